import { Dimensions } from 'react-native';

// Read once when the theme is first loaded; layouts are fractions of the window as it was at start.
const initialWindow = Dimensions.get('window');

export const screenWidth: number = initialWindow.width;
export const screenHeight: number = initialWindow.height;

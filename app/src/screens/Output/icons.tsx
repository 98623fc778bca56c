import { Image, StyleSheet } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { roundLine } from '#/components/icons/roundLine';

const DARK = '#262626';
const LIGHT = '#FAFAFA';

interface IconProps {
  size: number;
}

/** A grey cross of two diagonal strokes; the drawing is 24 by 24. */
export function CloseIcon({ size }: IconProps) {
  return (
    <Svg testID="close-icon" width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M6 6l12 12M18 6L6 18" {...roundLine('#A3A3A3', 2)} />
    </Svg>
  );
}

/** A check inside a circle, in dark strokes; the drawing is 16 by 16. */
export function CircleCheckIcon({ size }: IconProps) {
  return (
    <Svg testID="circle-check-icon" width={size} height={size} viewBox="0 0 16 16" fill="none">
      <Circle cx={8} cy={8} r={6.75} {...roundLine('#0C0507', 1.5)} />
      <Path d="M5.2 8.2l1.9 1.9 3.7-3.9" {...roundLine('#0C0507', 1.5)} />
    </Svg>
  );
}

/** A dark rounded square with a light arrow pointing down into an open box; 50 by 50. */
export function SaveIcon({ size }: IconProps) {
  return (
    <Svg testID="save-icon" width={size} height={size} viewBox="0 0 50 50" fill="none">
      <Rect width={50} height={50} rx={8} fill={DARK} />
      <Path d="M25 14v15M19.5 23.5L25 29l5.5-5.5" {...roundLine(LIGHT, 2)} />
      <Path d="M15 27v6a3 3 0 0 0 3 3h14a3 3 0 0 0 3-3v-6" {...roundLine(LIGHT, 2)} />
    </Svg>
  );
}

/** A dark rounded square with three light dots in a row; 50 by 50. */
export function MoreIcon({ size }: IconProps) {
  return (
    <Svg testID="more-icon" width={size} height={size} viewBox="0 0 50 50" fill="none">
      <Rect width={50} height={50} rx={8} fill={DARK} />
      <Circle cx={17} cy={25} r={2.5} fill={LIGHT} />
      <Circle cx={25} cy={25} r={2.5} fill={LIGHT} />
      <Circle cx={33} cy={25} r={2.5} fill={LIGHT} />
    </Svg>
  );
}

const logos = {
  instagram: require('../../../assets/images/share_instagram.png') as number,
  whatsapp: require('../../../assets/images/share_whatsapp.png') as number,
  facebook: require('../../../assets/images/share_facebook.png') as number,
};

/** A service's logo filling a rounded square, corner radius 8 of a 34 wide drawing. */
export function LogoIcon({ service, size }: IconProps & { service: keyof typeof logos }) {
  return (
    <Image
      testID={`${service}-icon`}
      source={logos[service]}
      style={[styles.logo, { width: size, height: size, borderRadius: (size * 8) / 34 }]}
    />
  );
}

const styles = StyleSheet.create({ logo: { overflow: 'hidden' } });

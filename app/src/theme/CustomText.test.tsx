/*
 * Renders the text component and inspects the style that reaches the native text: which face a
 * weight selects, what happens to the caller's own style, and which props pass through.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CustomText } from './CustomText';

/**
 * The component hands down a nested style array; flattening merges it with later entries winning,
 * as on screen.
 */
const familyOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).fontFamily;

describe('CustomText', () => {
  // Matching is exact, so 'semibold' and 'Bold' miss their faces and get the thin one. 'toString'
  // guards against finding a member inherited from Object.prototype.
  test.each([
    ['bold', 'poppins-bold'],
    ['light', 'poppins-light'],
    ['medium', 'poppins-medium'],
    ['regular', 'poppins-regular'],
    [undefined, 'poppins-regular'],
    ['semiBold', 'poppins-semibold'],
    ['semibold', 'poppins-thin'],
    ['Bold', 'poppins-thin'],
    ['thin', 'poppins-thin'],
    ['', 'poppins-thin'],
    ['toString', 'poppins-thin'],
  ])('weight %p shows %s', (weight, family) => {
    render(
      <CustomText testID="t" weight={weight}>
        Hello
      </CustomText>,
    );
    expect(familyOf('t')).toBe(family);
  });

  test("the weight's face wins over a family in style, and the caller's style is kept", () => {
    render(
      <CustomText
        testID="t"
        weight="bold"
        style={[{ fontFamily: 'serif', color: '#FAFAFA' }, { fontSize: 20 }]}
      >
        Hello
      </CustomText>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('t').props.style)).toEqual({
      fontFamily: 'poppins-bold',
      color: '#FAFAFA',
      fontSize: 20,
    });
  });

  test('sets no colour or size of its own and passes numberOfLines through', () => {
    render(
      <CustomText testID="t" numberOfLines={2}>
        Hello
      </CustomText>,
    );
    const text = screen.getByTestId('t');
    // An exact comparison, so a default colour or size added to the component would fail here.
    expect(StyleSheet.flatten(text.props.style)).toEqual({ fontFamily: 'poppins-regular' });
    expect(text.props.numberOfLines).toBe(2);
  });
});

import Svg, { Circle, Path, Text as SvgText } from 'react-native-svg';

const INK = '#FAFAFA';

export interface LogoProps {
  height?: number;
}

/** The mark (two swapping faces) and the wordmark; the drawing is 180 by 30. */
export function Logo({ height = 30 }: LogoProps) {
  return (
    <Svg testID="logo" width={(height * 180) / 30} height={height} viewBox="0 0 180 30" fill="none">
      {/* Left ring, open at the top right, its end an arrowhead pointing into the right ring. */}
      <Path d="M19.5 7.2A10 10 0 1 0 22.8 18" stroke={INK} strokeWidth={2.2} strokeLinecap="round" />
      <Path d="M16.6 5.6l3.2 1.6-1.4 3.3" stroke={INK} strokeWidth={2.2} strokeLinecap="round" />
      <Path d="M9.5 17.2q3.5 3 7 0" stroke={INK} strokeWidth={1.8} strokeLinecap="round" />
      <Circle cx={10.5} cy={12.6} r={1.2} fill={INK} />
      <Circle cx={15.5} cy={12.6} r={1.2} fill={INK} />
      {/* Right ring, the left one turned half a circle: open at the bottom left. */}
      <Path d="M20.5 22.8A10 10 0 1 0 17.2 12" stroke={INK} strokeWidth={2.2} strokeLinecap="round" />
      <Path d="M23.4 24.4l-3.2-1.6 1.4-3.3" stroke={INK} strokeWidth={2.2} strokeLinecap="round" />
      <Path d="M23.5 17.2q3.5 3 7 0" stroke={INK} strokeWidth={1.8} strokeLinecap="round" />
      <Circle cx={24.5} cy={12.6} r={1.2} fill={INK} />
      <Circle cx={29.5} cy={12.6} r={1.2} fill={INK} />
      <SvgText x={46} y={23} fill={INK} fontFamily="poppins-semibold" fontSize={22} letterSpacing={0.5}>
        Zavreo
      </SvgText>
    </Svg>
  );
}

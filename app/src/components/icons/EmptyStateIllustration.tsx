import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { roundLine } from './roundLine';

const TILE = '#1A1A1A';
const OUTLINE = '#737373';
const DOODLE = '#F3FB53';

/** A person's head and shoulders in outline, drawn in a 136-unit tile at (x, y). */
function Person({ x, y }: { x: number; y: number }) {
  return (
    <>
      <Circle cx={x + 68} cy={y + 52} r={18} {...roundLine(OUTLINE, 3)} />
      <Path d={`M${x + 34} ${y + 110}c0-19 15-32 34-32s34 13 34 32`} {...roundLine(OUTLINE, 3)} />
    </>
  );
}

/** Two faces trading places, with the app's yellow doodles; the drawing is 307 by 292. */
export function EmptyStateIllustration({ width = 307, height = 292 }: { width?: number; height?: number }) {
  return (
    <Svg testID="empty-state-illustration" width={width} height={height} viewBox="0 0 307 292" fill="none">
      <Rect x={18} y={16} width={136} height={136} rx={24} fill={TILE} />
      <Rect x={153} y={140} width={136} height={136} rx={24} fill={TILE} />
      <Person x={18} y={16} />
      <Person x={153} y={140} />
      {/* The curved arrow from the first tile to the second. */}
      <Path d="M166 60c52 2 78 28 80 68" {...roundLine(OUTLINE, 3)} />
      <Path d="M235 118l11 12 11-12" {...roundLine(OUTLINE, 3)} />
      {/* A squiggle at the upper left. */}
      <Path d="M2 20c6-8 10 8 16 0s10 8 16 0" {...roundLine(DOODLE, 3)} />
      {/* Two sparkles at the lower right. */}
      <Path d="M290 246l3 7 7 3-7 3-3 7-3-7-7-3 7-3z" fill={DOODLE} />
      <Path d="M272 270l2 5 5 2-5 2-2 5-2-5-5-2 5-2z" fill={DOODLE} />
    </Svg>
  );
}

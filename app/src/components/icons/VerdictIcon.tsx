import Svg, { Circle, Path } from 'react-native-svg';
import { roundLine } from './roundLine';

/** A green disc with a check mark (do) or a red one with a cross (don't); the drawing is 24 by 24. */
export function VerdictIcon({ verdict, size = 24 }: { verdict: 'do' | 'dont'; size?: number }) {
  return (
    <Svg testID={`${verdict}-icon`} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={11} fill={verdict === 'do' ? '#22C55E' : '#EF4444'} />
      <Path
        d={verdict === 'do' ? 'M7 12.5l3.2 3.2L17 9' : 'M8 8l8 8M16 8l-8 8'}
        {...roundLine('#FFFFFF', 2)}
      />
    </Svg>
  );
}

import type { ReactNode } from 'react';
import Svg, { G } from 'react-native-svg';

/** The frame of the settings icons: a 24 by 24 line drawing in one stroke colour. */
export function SettingsGlyph({
  testID,
  color,
  children,
}: {
  testID: string;
  color: string;
  children: ReactNode;
}) {
  return (
    <Svg testID={testID} width={24} height={24} viewBox="0 0 24 24" fill="none">
      <G stroke={color} strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round">
        {children}
      </G>
    </Svg>
  );
}

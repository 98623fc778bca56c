/*
 * Draws the screen's top bar and passes each press of the close button to the caller's handler; it
 * keeps no state and does no navigation itself.
 */
import { HeaderBar } from '#/components/HeaderBar';
import { IconButton } from '#/components/IconButton';
import { Logo } from '#/components/icons';
import { useTranslation } from '#/i18n';
import { CloseIcon } from './icons';

/** The logo, and the cross that closes the screen. */
export function OutputHeader({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <HeaderBar>
      <Logo height={30} />
      <IconButton testID="output-close" label={t('Close')} hitSlop={8} onPress={onPress}>
        <CloseIcon size={24} />
      </IconButton>
    </HeaderBar>
  );
}

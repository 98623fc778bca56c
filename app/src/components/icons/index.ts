export { Logo } from './Logo';
export { SettingsIcon, type IconProps } from './SettingsIcon';
export { WarningIcon } from './WarningIcon';
export { TimerIcon } from './TimerIcon';
export { CheckIcon } from './CheckIcon';
export { RetryIcon } from './RetryIcon';
export { EmptyStateIllustration } from './EmptyStateIllustration';

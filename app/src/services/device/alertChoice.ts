/** One button of a choice alert. */
export interface AlertChoice {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
}

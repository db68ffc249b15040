/**
 * One alert button; its `text` is also the answer reported.
 */
export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
};

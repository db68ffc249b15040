/** What the picker reports when it closes: the chosen day, or that the user backed out. */
export type DatePickerResult = { type: 'set'; date: Date } | { type: 'dismissed' };

export type DatePickerProps = {
  /** The picker shows while this is true; it reports exactly once per opening. */
  visible: boolean;
  /** The day the picker opens on. */
  value: Date;
  /** What the picker is for, e.g. "Start date"; screen readers and browser tests find it by this. */
  label: string;
  onResult: (result: DatePickerResult) => void;
};

/** What came of offering a text: handed to the share sheet, dismissed, or copied instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

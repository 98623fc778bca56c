/** How the outline drawings draw a line: round ends and round corners. */
export const roundLine = (stroke: string, strokeWidth: number) =>
  ({ stroke, strokeWidth, strokeLinecap: 'round', strokeLinejoin: 'round' }) as const;

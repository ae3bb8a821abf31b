/**
 * The entry of a theory section's narrated lesson, placed at the top of the
 * section. The lesson player is not part of this build yet, so the entry
 * shows nothing; its callers already place it where the lesson will go.
 */
export interface TheoryPlayerEntryProps {
  /** The theory section's id as text. */
  theoryId: string;
  /** The section's Chinese title, when it has one. */
  titleZh: string | null;
}

export function TheoryPlayerEntry({ theoryId }: TheoryPlayerEntryProps) {
  return <div className="theory-player-entry" data-theory-id={theoryId} hidden />;
}

/** "All" is always offered, also while the sources are on their way or after they failed. */
export function pickerItems(sources: string[]): string[] {
  return sources.includes('All') ? sources : ['All', ...sources];
}

// The short line under the start-up error that a shop can read out or copy
// to whoever helps them: the kind of error and the first words of its
// message, without the database engine's advice to its own developers (that
// and the whole error stay in the console).

const MAX_LENGTH = 120;

/** "Detail: <kind>: <first sentence>", at most about 120 characters. */
export function startupErrorDetail(error: unknown): string {
  const kind = error instanceof Error && error.name && error.name !== 'Error' ? error.name : '';
  let text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  // The engine wraps its failures as "Aborted(<message>)" and appends build advice.
  text = text.replace(/\s*Build with -s\S+.*$/s, '').replace(/\s*\(?(?:compile|build) with -s\S+.*$/is, '');
  const wrapped = /^\s*Aborted\((.*)\)\s*\.?\s*$/s.exec(text);
  if (wrapped) text = wrapped[1] ?? '';
  text = (text.split('\n')[0] ?? '').trim().replace(/[\s.,;:]+$/, '');
  if (kind && text.startsWith(kind)) text = text.slice(kind.length).replace(/^[\s:]+/, '');
  let detail = [kind, text].filter(Boolean).join(': ');
  if (detail === '') detail = 'unknown error';
  if (detail.length > MAX_LENGTH) detail = `${detail.slice(0, MAX_LENGTH - 1).trimEnd()}\u2026`;
  return `Detail: ${detail}`;
}

import { useMemo, useState } from 'react';

import { checkDictation, type CheckedWord } from '@/practice/dictation-check';

import type { DictationStagePanelProps } from './dictation-stage-panel';

export type DictationAnswer = ReturnType<typeof useDictationAnswer>;

/** What is typed for one sentence, its last check, and the verbs that change them. */
export function useDictationAnswer(props: DictationStagePanelProps) {
  const { line, onDraftChange } = props;
  // A draft typed and not yet checked comes back first; otherwise the stored attempt.
  const [typed, setTyped] = useState(props.draft || props.lastAttempt);
  // The device's drafts are read once, maybe after this card showed: a draft that arrives
  // then fills the field, unless something was typed or checked here meanwhile.
  const [seenDraft, setSeenDraft] = useState(props.draft);
  if ((props.draft ?? '') !== (seenDraft ?? '')) {
    setSeenDraft(props.draft);
    if (props.draft && typed === props.lastAttempt) setTyped(props.draft);
  }
  // Coming back to a sentence shows the check of the last attempt at once.
  const [checked, setChecked] = useState(props.lastAttempt !== '' ? props.lastAttempt : null);
  const scorable = useMemo(() => checkDictation('', line.text).scorable, [line.text]);
  // A score belongs to the text it was given for: editing after Check hides it until the
  // next Check, so an old score never sits under new words.
  const current = checked !== null && checked === typed;
  const result = useMemo(
    () => (current && checked !== null ? checkDictation(checked, line.text) : null),
    [current, checked, line.text],
  );
  const counts = result ? verdictCounts(result.words) : null;
  const type = (text: string) => {
    setTyped(text);
    onDraftChange?.(line.id, text === props.lastAttempt ? '' : text);
  };
  const check = () => {
    setChecked(typed);
    onDraftChange?.(line.id, '');
    props.onCheck(line.id, typed);
  };
  const clear = () => {
    setTyped('');
    setChecked(null);
    onDraftChange?.(line.id, '');
    props.onClear?.(line.id);
  };
  return { typed, checked, current, scorable, result, counts, type, check, clear };
}

function verdictCounts(words: readonly CheckedWord[]) {
  const counts = { right: 0, wrong: 0, missing: 0, extra: 0 };
  for (const word of words) counts[word.verdict] += 1;
  return counts;
}

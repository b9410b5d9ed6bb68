import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useIsFocused } from '@/core/navigation';

/** What the answer keys need of a quiz controller. */
export interface KeyedQuiz<Q extends { options: readonly string[] }> {
  readonly questions: readonly Q[];
  readonly pageController: { readonly target: number };
  checkAns(question: Q, index: number): void;
}

/** The option that a key chooses: "1" to "4" (top row or keypad) for the first four options. */
export function optionForKey(key: string, optionCount: number): number | null {
  if (!/^[1-4]$/.test(key)) return null;
  const index = Number(key) - 1;
  return index < optionCount ? index : null;
}

/**
 * On the web, keys 1 to 4 answer the question on show, as a tap on that option would, while the
 * play screen is the focused screen and `enabled` (no dialog of its own over it). Typing in a
 * field, or a key pressed with a modifier, answers nothing.
 */
export function useAnswerKeys<Q extends { options: readonly string[] }>(
  controller: KeyedQuiz<Q>,
  enabled: boolean,
): void {
  const active = useIsFocused() && enabled;
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as { tagName?: string } | null;
      if (target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA') return;
      const question = controller.questions[controller.pageController.target];
      if (!question) return;
      const index = optionForKey(event.key, question.options.length);
      if (index === null) return;
      event.preventDefault();
      controller.checkAns(question, index);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [controller, active]);
}

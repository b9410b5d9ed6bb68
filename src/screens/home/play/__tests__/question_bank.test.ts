import { RecordingLog } from '@/platform/log';
import { loadQuestionBank } from '@/screens/home/play/question_bank';
import type { QuestionFields } from '@shared/question_fields';
import { Double, type Fields } from '@shared/values';

import { FakeStore, questionDoc, unavailable } from './fakes';

async function load(docs: ReturnType<typeof questionDoc>[]) {
  const store = new FakeStore({ question: docs });
  const log = new RecordingLog();
  const result = await loadQuestionBank(store, 'question', log, (f: QuestionFields) => f);
  return { result, log, store };
}

describe('loadQuestionBank', () => {
  it('reads every field of every document, in store order', async () => {
    const { result, log, store } = await load([
      questionDoc('a1', 2, { image: true, imagequestion: 'https://img/1.png', options: ['x', 'y', 'z'] }),
      questionDoc('a2', null, { image: null, id: null }),
    ]);
    expect(store.reads).toEqual(['question']);
    expect(result).toEqual({
      kind: 'complete',
      questions: [
        {
          answerIndex: 2,
          questionText: 'Question a1?',
          imageQuestion: 'https://img/1.png',
          hasImage: true,
          options: ['x', 'y', 'z'],
        },
        {
          answerIndex: null,
          questionText: 'Question a2?',
          imageQuestion: null,
          hasImage: null,
          options: ['A', 'B', 'C', 'D'],
        },
      ],
    });
    expect(log.lines).toEqual([]);
  });

  const malformed: [string, Record<string, Fields[string] | undefined>, string][] = [
    ['lacks "id"', { id: undefined }, '"id"'],
    ['lacks "question"', { question: undefined }, '"question"'],
    ['lacks "image"', { image: undefined }, '"image"'],
    ['lacks "imagequestion"', { imagequestion: undefined }, '"imagequestion"'],
    ['lacks "answer_index"', { answer_index: undefined }, '"answer_index"'],
    ['lacks "options"', { options: undefined }, '"options"'],
    ['has a text "id"', { id: '7' }, '"id"'],
    ['has a floating-point "id" that looks whole', { id: new Double(7) }, '"id"'],
    ['has a fractional "answer_index"', { answer_index: 1.5 }, '"answer_index"'],
    ['has a Double "answer_index"', { answer_index: new Double(1) }, '"answer_index"'],
    ['has a text "answer_index"', { answer_index: '1' }, '"answer_index"'],
    ['has a number as "question"', { question: 12 }, '"question"'],
    ['has a text "image"', { image: 'true' }, '"image"'],
    ['has a flag "imagequestion"', { imagequestion: false }, '"imagequestion"'],
    ['has null "options"', { options: null }, '"options"'],
    ['has a text "options"', { options: 'A,B' }, '"options"'],
    ['has a number among "options"', { options: ['A', 2] }, '"options"'],
    ['has a map as "options"', { options: { 0: 'A' } }, '"options"'],
  ];

  it.each(malformed)(
    'a document that %s ends the load there, keeping those before',
    async (_n, overrides, field) => {
      const { result, log } = await load([
        questionDoc('q1', 0),
        questionDoc('q2', 1, overrides),
        questionDoc('q3', 2),
      ]);
      expect(result.kind).toBe('stopped');
      expect(result.questions.map((q) => q.answerIndex)).toEqual([0]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toContain('"q2"');
      expect(log.lines[0]).toContain(field);
    },
  );

  it.each([
    ['no text', { question: null }, 'no text'],
    ['no options', { options: [] }, 'no options'],
  ])('a question with %s is left out with a log line, and the load goes on', async (_n, overrides, words) => {
    const { result, log } = await load([
      questionDoc('q1', 0),
      questionDoc('q2', 1, overrides),
      questionDoc('q3', 2),
    ]);
    expect(result.kind).toBe('complete');
    expect(result.questions.map((q) => q.answerIndex)).toEqual([0, 2]);
    expect(log.lines).toEqual([expect.stringContaining('"q2"')]);
    expect(log.lines[0]).toContain(words);
  });

  it('a failed read gives no questions and one log line with the reason', async () => {
    const store = new FakeStore({ question: [questionDoc('q1', 0)] });
    store.failWith = unavailable();
    const log = new RecordingLog();
    const result = await loadQuestionBank(store, 'question', log, (f) => f);
    expect(result).toEqual({ kind: 'failed', questions: [], unreachable: true });
    expect(log.lines).toEqual([expect.stringContaining('the store is unreachable')]);
  });

  it('copies the options: changing the stored list later does not change the question', async () => {
    const options = ['A', 'B'];
    const store = new FakeStore();
    store.getCollection = async () => [questionDoc('q1', 0, { options })];
    const result = await loadQuestionBank(store, 'question', new RecordingLog(), (f) => f);
    options.push('C');
    expect(result.questions[0].options).toEqual(['A', 'B']);
  });
});

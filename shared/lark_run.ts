/**
 * The Lark Challenge run, graded by trusted code: pure functions from a run's stored state, the
 * question, the answer and the server's clock to the verdict, and to the writes that make it
 * so. The embedded backend's routes, the Cloud Functions' callables and the app's in-memory
 * referee host the same functions; each host reads the documents named here, hands them over,
 * and applies what comes back in one transaction (or refuses it whole).
 *
 * A player has at most one run per challenge minute, kept in "larkruns" under `runId(uid,
 * minute)` (with its questions beside it, see runDocuments) and never shown to a client: it holds
 * the run's questions with their right options, taken from "larkquestion" when the run starts. Every step is idempotent: the start of a run
 * that exists picks that run up where it stands; an answer or a life for a question already
 * answered (or already paid for) gets the same outcome again and writes nothing.
 *
 * Timing is the server's. The first question's 30 seconds start when the run starts; after a
 * right answer the next question's start once the player's pause and page turn are over
 * (NEXT_AFTER_RIGHT_MS), after a life at once (NEXT_AFTER_LIFE_MS). An answer counts when it
 * arrives within the 30 seconds plus ANSWER_GRACE_MS for the network; later, it is a time-out.
 */
import {
  BALANCE_CHANGES,
  changeWrites,
  type ChangeKind,
  type ChangeRequest,
  type ChangeWrite,
} from './balance_change';
import { challengeMinuteAt } from './challenge_minute';
import { DEFAULT_UTC_OFFSET_MINUTES } from './game_bounds';
import { readQuestionFields, type QuestionFields } from './question_fields';
import { isFieldMap, isText, isWhole, type FieldValue, type Fields } from './values';

/** The bank a run is asked from, and where runs are kept (written and read by trusted code only). */
export const LARK_QUESTIONS = 'larkquestion';
export const LARK_RUNS = 'larkruns';

/** Each question's time. */
export const QUESTION_MS = 30_000;
/** What an answer may be late by and still count: the network between the tap and the server. */
export const ANSWER_GRACE_MS = 5_000;
/** The app's pause after a right answer, then its page turn: the next question's time starts after both. */
export const RIGHT_ANSWER_PAUSE_MS = 3_000;
export const PAGE_TURN_MS = 250;
export const NEXT_AFTER_RIGHT_MS = RIGHT_ANSWER_PAUSE_MS + PAGE_TURN_MS;
/** After a life the dialog closes and the page turns at once. */
export const NEXT_AFTER_LIFE_MS = PAGE_TURN_MS;
/** A run may start from the first second of the challenge minute until its end plus the grace. */
export const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

// ---------------------------------------------------------------------------------------------
// What the referee answers (the same over every host's wire)

/** A question as the player is shown it: everything but the right option. */
export interface AskedQuestion {
  /** Its 0-based place in the run; an answer names it. */
  index: number;
  /** How many questions the run has. */
  count: number;
  questionText: string | null;
  hasImage: boolean | null;
  imageQuestion: string | null;
  options: string[];
}

/** Where a run stands, as its start (or its pick-up) shows it. */
export interface RunView {
  runId: string;
  /** The dollars the run pays when it reaches the end. */
  prize: number;
  /** The question on show. */
  question: AskedQuestion;
  /**
   * 'asking': waiting for an answer to `question`, with `timeLeftMs` of its time left (the full
   * 30 s while its time has not started yet); 'missed': answered wrong or timed out, waiting for
   * a life to go on (`missed` says how).
   */
  state: 'asking' | 'missed';
  timeLeftMs: number;
  missed: { timedOut: boolean; rightOption: number | null } | null;
}

export type StartRefusal =
  /** No challenge minute is under way by the server's clock (or none is announced). */
  | 'closed'
  /** The player's prize of this challenge minute has been credited. */
  | 'already-collected'
  /** The bank holds no question that can be asked. */
  | 'no-questions';

export type StartOutcome = { kind: 'run'; run: RunView } | { kind: 'refused'; reason: StartRefusal };

/** The verdict on one answer. */
export interface Verdict {
  index: number;
  right: boolean;
  /** The answer came after the question's time (and its grace): it counts as a time-out. */
  late: boolean;
  /** The right option's 0-based position. */
  rightOption: number;
  /** After a right answer, the next question; null after a miss or the last question. */
  next: AskedQuestion | null;
  /** The run was won with this answer: the dollars credited. */
  paid: number | null;
}

export type AnswerRefusal =
  /** No run of the player's has this id. */
  | 'no-run'
  /** The question named is not the one on show (nor one answered before). */
  | 'not-on-show';

export type AnswerOutcome =
  { kind: 'verdict'; verdict: Verdict } | { kind: 'refused'; reason: AnswerRefusal };

/** A life spent on a missed question. */
export interface WentOn {
  index: number;
  /** The next question; null when the life was spent on the last one, which wins the run. */
  next: AskedQuestion | null;
  paid: number | null;
  /** Lives left after this one (as stored when it was spent, or now for a repeat). */
  livesLeft: number;
}

export type GoOnRefusal =
  | 'no-run'
  /** No life is stored. */
  | 'no-lives'
  /** The question named has not been missed: it is still in time, or was answered right. */
  | 'not-missed';

export type GoOnOutcome = { kind: 'went-on'; wentOn: WentOn } | { kind: 'refused'; reason: GoOnRefusal };

// ---------------------------------------------------------------------------------------------
// The stored run

export interface RunQuestion {
  /** The "larkquestion" document it was taken from. */
  id: string;
  questionText: string | null;
  hasImage: boolean | null;
  imageQuestion: string | null;
  options: string[];
  answerIndex: number;
}

/** One answer (or time-out) as it was judged. */
export interface JudgedAnswer {
  index: number;
  /** The option chosen; null for a time-out noticed without an answer. */
  option: number | null;
  right: boolean;
  late: boolean;
  at: number;
}

export interface LarkRun {
  uid: string;
  /** The challenge minute's first instant (ms since 1970). */
  minute: number;
  prize: number;
  questions: RunQuestion[];
  /** The question on show. */
  index: number;
  /** When its 30 seconds start (the server's clock; after a right answer, in the future for a while). */
  opensAt: number;
  answers: JudgedAnswer[];
  /** The questions a life was spent on. */
  lives: number[];
  /** When the run was won; null until then. */
  wonAt: number | null;
}

/** What a host writes: a document replaced, merged into (increments included), or created once. */
export interface RefereeWrite {
  kind: 'set' | 'merge' | 'create';
  collection: string;
  id: string;
  fields: ChangeWrite['fields'];
}

/** An outcome, and the writes that make it so (none when nothing changes). */
export interface Decision<Outcome> {
  outcome: Outcome;
  writes: RefereeWrite[];
}

// ---------------------------------------------------------------------------------------------
// Ids

/** A minute as "YYYYMMDDTHHMMZ" (UTC): part of the run's and its changes' ids. */
export function minuteKey(minute: number): string {
  return new Date(minute).toISOString().slice(0, 16).replace(/[-:]/g, '').concat('Z');
}

/** The player's run of a challenge minute: one a minute. */
export function runId(uid: string, minute: number): string {
  return `${uid}_${minuteKey(minute)}`;
}

/** The prize of a challenge minute: one a player. */
export function prizeChangeId(uid: string, minute: number): string {
  return `${uid}_lark_${minuteKey(minute)}`;
}

/** A life spent on one question of one run: one a question. */
export function lifeChangeId(uid: string, minute: number, index: number): string {
  return `${uid}_life_${minuteKey(minute)}_${index}`;
}

// ---------------------------------------------------------------------------------------------
// The challenge minute

/** What the referee reads of the announcement (texts/challenge). */
export interface Announcement {
  time: string;
  utcOffsetMinutes: number;
  prize: number;
}

/** The announcement's fields, or null when they announce no challenge. */
export function readAnnouncement(fields: Fields | null | undefined): Announcement | null {
  if (!fields) return null;
  const offset = fields.utcOffsetMinutes === undefined ? DEFAULT_UTC_OFFSET_MINUTES : fields.utcOffsetMinutes;
  const { time, prize } = fields;
  if (!isText(time) || !isWhole(prize) || prize < 0 || !isWhole(offset)) return null;
  return { time, utcOffsetMinutes: offset, prize };
}

/**
 * The challenge minute that opened last at or before `now` (today's in the announced zone, or
 * yesterday's before today's has come), and whether a run may start now: from its first second
 * until its end plus ANSWER_GRACE_MS. Null when the announced time cannot be read or its zone is
 * none of the world's (the dashboard opens by the same minute, shared/challenge_minute.ts).
 */
export function latestChallengeMinute(
  announcement: Pick<Announcement, 'time' | 'utcOffsetMinutes'>,
  now: number,
): { opensAt: number; startsAllowed: boolean } | null {
  const minute = challengeMinuteAt(announcement, now);
  if (!minute) return null;
  // Between two minutes, the one under way or next is tomorrow's: the latest opened a day before.
  const opensAt = minute.open ? minute.opensAt : minute.opensAt - DAY_MS;
  return { opensAt, startsAllowed: now < opensAt + MINUTE_MS + ANSWER_GRACE_MS };
}

// ---------------------------------------------------------------------------------------------
// The bank

/** A bank document as the host read it: in ascending id order, as the store returns them. */
export interface BankDocument {
  id: string;
  fields: Fields;
}

/**
 * The questions a run asks, in store order, read as the app reads a bank: a document that lacks
 * a field or holds another type ends the bank there; a question without text or options is left
 * out; so is one whose right option is not one of its options, which nobody could answer.
 */
export function playableQuestions(documents: BankDocument[]): RunQuestion[] {
  const questions: RunQuestion[] = [];
  for (const document of documents) {
    let fields: QuestionFields;
    try {
      fields = readQuestionFields(document.fields);
    } catch {
      break;
    }
    const { answerIndex, questionText, options } = fields;
    if (questionText === null || options.length === 0) continue;
    if (answerIndex === null || answerIndex < 0 || answerIndex >= options.length) continue;
    questions.push({
      id: document.id,
      questionText,
      hasImage: fields.hasImage,
      imageQuestion: fields.imageQuestion,
      options,
      answerIndex,
    });
  }
  return questions;
}

function asked(run: LarkRun, index: number): AskedQuestion {
  const { questionText, hasImage, imageQuestion, options } = run.questions[index];
  return { index, count: run.questions.length, questionText, hasImage, imageQuestion, options: [...options] };
}

// ---------------------------------------------------------------------------------------------
// The steps

const answerOf = (run: LarkRun, index: number) => run.answers.find((a) => a.index === index) ?? null;
const isLast = (run: LarkRun, index: number) => index === run.questions.length - 1;
const timedOut = (run: LarkRun, now: number) => now >= run.opensAt + QUESTION_MS;

function runWrite(id: string, run: LarkRun): RefereeWrite {
  return { kind: 'set', collection: LARK_RUNS, id, fields: runFields(run) };
}

/** A change's writes as the referee makes them: its change document created once, never replaced. */
function change(id: string, uid: string, request: ChangeRequest): RefereeWrite[] {
  return changeWrites(id, uid, request).map((write) =>
    write.collection === BALANCE_CHANGES ? { ...write, kind: 'create' } : write,
  );
}

/** The kinds of change only the referee makes. */
export const REFEREE_CHANGE_KINDS: readonly ChangeKind[] = ['lark', 'life'];

function view(id: string, run: LarkRun, now: number): RunView {
  const answer = answerOf(run, run.index);
  const missed = answer !== null || timedOut(run, now);
  return {
    runId: id,
    prize: run.prize,
    question: asked(run, run.index),
    state: missed ? 'missed' : 'asking',
    timeLeftMs: missed ? 0 : Math.min(QUESTION_MS, run.opensAt + QUESTION_MS - now),
    missed: missed
      ? {
          timedOut: answer === null || answer.late,
          rightOption: answer === null ? null : run.questions[run.index].answerIndex,
        }
      : null,
  };
}

export interface StartInput {
  uid: string;
  now: number;
  /** texts/challenge, read. */
  announcement: Announcement | null;
  /** The player's run of the latest minute, read (both its documents; null when there is none). */
  existing: LarkRun | null;
  /** Whether the prize of the latest minute is stored. */
  prizePaid: boolean;
  /** The bank, read whole in store order (only needed for a new run: `bankNeeded`). */
  bank: BankDocument[];
}

/** What a start reads, beside the announcement: the latest minute's run and prize. */
export function startReads(uid: string, announcement: Announcement | null, now: number) {
  const minute = announcement && latestChallengeMinute(announcement, now);
  if (!minute) return null;
  const id = runId(uid, minute.opensAt);
  return {
    minute: minute.opensAt,
    run: runDocuments(id).state,
    questions: runDocuments(id).questions,
    prize: { collection: BALANCE_CHANGES, id: prizeChangeId(uid, minute.opensAt) },
  };
}

/**
 * Starts the player's run of the challenge minute under way, or picks up the run they have of
 * the latest minute (in any state but won, even once the minute is over: the server holds it).
 */
export function startRun(input: StartInput): Decision<StartOutcome> {
  const { uid, now, announcement, existing, prizePaid, bank } = input;
  const refused = (reason: StartRefusal): Decision<StartOutcome> => ({
    outcome: { kind: 'refused', reason },
    writes: [],
  });
  const minute = announcement && latestChallengeMinute(announcement, now);
  if (!minute) return refused('closed');
  const id = runId(uid, minute.opensAt);
  if (prizePaid || existing?.wonAt != null) return refused('already-collected');
  if (existing) return { outcome: { kind: 'run', run: view(id, existing, now) }, writes: [] };
  if (!minute.startsAllowed || now < minute.opensAt) return refused('closed');
  const questions = playableQuestions(bank);
  if (questions.length === 0) return refused('no-questions');
  const run: LarkRun = {
    uid,
    minute: minute.opensAt,
    prize: announcement.prize,
    questions,
    index: 0,
    opensAt: now,
    answers: [],
    lives: [],
    wonAt: null,
  };
  return {
    outcome: { kind: 'run', run: view(id, run, now) },
    writes: [
      { kind: 'create', collection: LARK_RUNS, id: questionsId(id), fields: runQuestionsFields(run) },
      runWrite(id, run),
    ],
  };
}

/** Whether `id` names a run of this player, as runId makes them. */
function ownRun(uid: string, id: string, run: LarkRun | null): run is LarkRun {
  return run !== null && run.uid === uid && id === runId(uid, run.minute);
}

/** The run won at `now`: the prize credited, with its own change, once a minute. */
function win(id: string, run: LarkRun, now: number): { run: LarkRun; writes: RefereeWrite[] } {
  const won = { ...run, wonAt: now };
  return {
    run: won,
    writes: [
      runWrite(id, won),
      ...change(prizeChangeId(run.uid, run.minute), run.uid, { kind: 'lark', dollars: run.prize, run: id }),
    ],
  };
}

export interface AnswerInput {
  uid: string;
  now: number;
  runId: string;
  /** The stored run that `runId` names, read (null when there is none). */
  run: LarkRun | null;
  index: number;
  option: number;
}

/** Judges an answer to the question on show; a repeat gets the first verdict again. */
export function answer(input: AnswerInput): Decision<AnswerOutcome> {
  const { uid, now, index, option } = input;
  const run = input.run;
  if (!ownRun(uid, input.runId, run)) return { outcome: { kind: 'refused', reason: 'no-run' }, writes: [] };
  const judged = answerOf(run, index);
  const verdict = (a: JudgedAnswer, paid: number | null): Verdict => ({
    index,
    right: a.right,
    late: a.late,
    rightOption: run.questions[index].answerIndex,
    next: a.right && !isLast(run, index) ? asked(run, index + 1) : null,
    paid,
  });
  if (judged) {
    const paid = judged.right && isLast(run, index) ? run.prize : null;
    return { outcome: { kind: 'verdict', verdict: verdict(judged, paid) }, writes: [] };
  }
  if (index !== run.index || run.wonAt !== null) {
    return { outcome: { kind: 'refused', reason: 'not-on-show' }, writes: [] };
  }
  const late = now > run.opensAt + QUESTION_MS + ANSWER_GRACE_MS;
  const right = !late && option === run.questions[index].answerIndex;
  const judgedNow: JudgedAnswer = { index, option, right, late, at: now };
  let next: LarkRun = { ...run, answers: [...run.answers, judgedNow] };
  if (right && isLast(run, index)) {
    const won = win(input.runId, next, now);
    return { outcome: { kind: 'verdict', verdict: verdict(judgedNow, run.prize) }, writes: won.writes };
  }
  if (right) next = { ...next, index: index + 1, opensAt: now + NEXT_AFTER_RIGHT_MS };
  return {
    outcome: { kind: 'verdict', verdict: verdict(judgedNow, null) },
    writes: [runWrite(input.runId, next)],
  };
}

export interface GoOnInput {
  uid: string;
  now: number;
  runId: string;
  run: LarkRun | null;
  index: number;
  /** The player's stored lives, read. */
  lives: number;
}

/** What a life needs read beside the run: the player's lives. */
export function livesDocument(uid: string) {
  return { collection: 'lives', id: uid };
}

/**
 * Spends a life on the question on show once it has been missed (a wrong or late answer, or its
 * time run out without one) and goes on to the next question, or wins the run on the last one.
 * A repeat for a question already paid for goes on again and spends nothing.
 */
export function goOn(input: GoOnInput): Decision<GoOnOutcome> {
  const { uid, now, index, lives } = input;
  const run = input.run;
  const refused = (reason: GoOnRefusal): Decision<GoOnOutcome> => ({
    outcome: { kind: 'refused', reason },
    writes: [],
  });
  if (!ownRun(uid, input.runId, run)) return refused('no-run');
  const wentOn = (livesLeft: number): WentOn => ({
    index,
    next: isLast(run, index) ? null : asked(run, index + 1),
    paid: isLast(run, index) ? run.prize : null,
    livesLeft,
  });
  if (run.lives.includes(index)) return { outcome: { kind: 'went-on', wentOn: wentOn(lives) }, writes: [] };
  if (index !== run.index || run.wonAt !== null) return refused('not-missed');
  const judged = answerOf(run, index);
  if (judged?.right || (judged === null && !timedOut(run, now))) return refused('not-missed');
  if (lives <= 0) return refused('no-lives');
  // A time-out noticed only now is recorded as the question's answer, so a late answer that
  // arrives after it gets the time-out's verdict.
  const answers = judged
    ? run.answers
    : [...run.answers, { index, option: null, right: false, late: true, at: now }];
  const spent = change(lifeChangeId(uid, run.minute, index), uid, { kind: 'life', run: input.runId });
  const moved: LarkRun = { ...run, answers, lives: [...run.lives, index] };
  if (isLast(run, index)) {
    const won = win(input.runId, moved, now);
    return { outcome: { kind: 'went-on', wentOn: wentOn(lives - 1) }, writes: [...spent, ...won.writes] };
  }
  const next: LarkRun = { ...moved, index: index + 1, opensAt: now + NEXT_AFTER_LIFE_MS };
  return {
    outcome: { kind: 'went-on', wentOn: wentOn(lives - 1) },
    writes: [...spent, runWrite(input.runId, next)],
  };
}

// ---------------------------------------------------------------------------------------------
// The run as a document

/**
 * A run is kept as two documents of LARK_RUNS: its state under the run's id, rewritten by every
 * step, and its questions (with their right options) under `questionsId(runId)`, written once when
 * the run starts. A step reads both and rewrites only the state.
 */
export function questionsId(runId: string): string {
  return `${runId}_questions`;
}

/** Both documents of a run, for a host to read. */
export function runDocuments(runId: string) {
  return {
    state: { collection: LARK_RUNS, id: runId },
    questions: { collection: LARK_RUNS, id: questionsId(runId) },
  };
}

/** The run's state document. */
export function runFields(run: LarkRun): Fields {
  return {
    uid: run.uid,
    minute: run.minute,
    prize: run.prize,
    index: run.index,
    opensAt: run.opensAt,
    answers: run.answers.map((a) => ({
      index: a.index,
      option: a.option,
      right: a.right,
      late: a.late,
      at: a.at,
    })),
    lives: [...run.lives],
    wonAt: run.wonAt,
  };
}

/** The run's questions document. */
export function runQuestionsFields(run: LarkRun): Fields {
  return {
    uid: run.uid,
    questions: run.questions.map((q) => ({
      id: q.id,
      question: q.questionText,
      image: q.hasImage,
      imagequestion: q.imageQuestion,
      options: [...q.options],
      answer_index: q.answerIndex,
    })),
  };
}

/** A run's state with its question's time started `ms` earlier (tests stand for time passing). */
export function agedRunFields(state: Fields, ms: number): Fields {
  return { ...state, opensAt: whole(state.opensAt) - ms };
}

const whole = (value: FieldValue | undefined): number => {
  if (!isWhole(value)) throw new Error('a stored Lark run is malformed');
  return value;
};
const list = (value: FieldValue | undefined): FieldValue[] => {
  if (!Array.isArray(value)) throw new Error('a stored Lark run is malformed');
  return value;
};
const map = (value: FieldValue): Fields => {
  if (!isFieldMap(value)) throw new Error('a stored Lark run is malformed');
  return value;
};
const nullable = <T>(value: FieldValue | undefined, test: (v: unknown) => v is T): T | null =>
  value === null || value === undefined ? null : test(value) ? value : null;

/**
 * The stored run from its two documents, or null when there is none. Trusted code wrote them,
 * so a bad one (or one without the other) is a fault.
 */
export function readRun(
  fields: Fields | null | undefined,
  questions: Fields | null | undefined,
): LarkRun | null {
  if (!fields) return null;
  if (!isText(fields.uid) || !questions || questions.uid !== fields.uid) {
    throw new Error('a stored Lark run is malformed');
  }
  return {
    uid: fields.uid,
    minute: whole(fields.minute),
    prize: whole(fields.prize),
    questions: list(questions.questions).map((value) => {
      const q = map(value);
      return {
        id: String(q.id),
        questionText: nullable(q.question, isText),
        hasImage: typeof q.image === 'boolean' ? q.image : null,
        imageQuestion: nullable(q.imagequestion, isText),
        options: list(q.options).filter(isText),
        answerIndex: whole(q.answer_index),
      };
    }),
    index: whole(fields.index),
    opensAt: whole(fields.opensAt),
    answers: list(fields.answers).map((value) => {
      const a = map(value);
      return {
        index: whole(a.index),
        option: a.option === null ? null : whole(a.option),
        right: a.right === true,
        late: a.late === true,
        at: whole(a.at),
      };
    }),
    lives: list(fields.lives).map((value) => whole(value)),
    wonAt: fields.wonAt === null || fields.wonAt === undefined ? null : whole(fields.wonAt),
  };
}

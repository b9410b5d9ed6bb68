import { ModelForLeaderBoard } from '@/core/model/user_model_for_leader_board';
import { ManualClock } from '@/platform/clock';
import { OwnRowScroll, leaderBoardRows, ownRowOffset, rowHeightFor } from '@/widgets/leader_board_list';

function user(uid: string, coin?: number): ModelForLeaderBoard {
  return ModelForLeaderBoard.fromFirestore({
    uid,
    name: uid,
    email: `${uid}@example.com`,
    ...(coin === undefined ? {} : { coin }),
  });
}

/** `count` leaders with falling coin counts, uids l1, l2, ... */
function leaders(count: number): ModelForLeaderBoard[] {
  return Array.from({ length: count }, (_, i) => user(`l${i + 1}`, 1000 - i));
}

function withUserAt(
  list: ModelForLeaderBoard[],
  index: number,
  me: ModelForLeaderBoard,
): ModelForLeaderBoard[] {
  const copy = [...list];
  copy.splice(index, 0, me);
  return copy.slice(0, 50);
}

describe('leaderBoardRows', () => {
  const me = user('me', 996);
  const outsider = user('me', 3);
  const noCoin = user('me');

  it.each([
    {
      case: 'fifth among the leaders',
      users: withUserAt(leaders(10), 4, me),
      currentUser: me,
      rank: 5,
      rows: 11,
      own: [4],
      ownLabel: '5',
    },
    {
      case: 'first among the leaders',
      users: withUserAt(leaders(10), 0, me),
      currentUser: me,
      rank: 1,
      rows: 11,
      own: [0],
      ownLabel: '1',
    },
    {
      case: 'outside 50 full places: the 51st row carries the rank',
      users: leaders(50),
      currentUser: outsider,
      rank: 73,
      rows: 51,
      own: [50],
      ownLabel: '73',
    },
    {
      case: 'outside 50 full places tying inside them: the rank can be 50 or less',
      users: leaders(50),
      currentUser: outsider,
      rank: 48,
      rows: 51,
      own: [50],
      ownLabel: '48',
    },
    {
      case: 'without "coin" and fewer than 50 leaders: labelled by position',
      users: leaders(7),
      currentUser: noCoin,
      rank: 8,
      rows: 8,
      own: [7],
      ownLabel: '8',
    },
    {
      case: 'outside 50 full places before the rank is known',
      users: leaders(50),
      currentUser: outsider,
      rank: null,
      rows: 51,
      own: [50],
      ownLabel: '51',
    },
  ])('$case', ({ users, currentUser, rank, rows: count, own, ownLabel }) => {
    const rows = leaderBoardRows({ users, currentUserId: 'me', currentUser, currentUserRank: rank });
    expect(rows).toHaveLength(count);
    expect(rows.flatMap((row, i) => (row.own ? [i] : []))).toEqual(own);
    expect(rows[own[0]].label).toBe(ownLabel);
    // Every other row is labelled with its place.
    rows.forEach((row, i) => row.own || expect(row.label).toBe(String(i + 1)));
    expect(new Set(rows.map((row) => row.key)).size).toBe(count);
  });

  it('labels an own row among the leaders by place even when the rank differs', () => {
    // The rank was read from a newer count than the list; the row still shows its place.
    const users = withUserAt(leaders(5), 2, me);
    const rows = leaderBoardRows({ users, currentUserId: 'me', currentUser: me, currentUserRank: 9 });
    expect(rows[2]).toMatchObject({ own: true, label: '3' });
  });

  it("shows the appended user's coins as 0 when the document has none", () => {
    const rows = leaderBoardRows({
      users: leaders(2),
      currentUserId: 'me',
      currentUser: noCoin,
      currentUserRank: 3,
    });
    expect(rows[2].user.coin).toBe(0);
  });
});

describe('ownRowOffset', () => {
  it.each([
    ['fifth', withUserAt(leaders(9), 4, user('me', 996)), 320],
    ['first', withUserAt(leaders(9), 0, user('me', 2000)), 0],
    ['not among the leaders (the appended row is not scrolled to)', leaders(50), null],
  ])('%s', (_case, users, offset) => {
    expect(ownRowOffset(users, 'me')).toBe(offset);
  });

  it('counts rows at their height for the text size', () => {
    expect(ownRowOffset(withUserAt(leaders(9), 4, user('me', 996)), 'me', rowHeightFor(2))).toBe(640);
  });
});

describe('rowHeightFor', () => {
  it.each([
    [1, 80],
    [0.85, 80],
    [1.3, 104],
    [2, 160],
  ])('text size %p gives rows of %p', (fontScale, height) => {
    expect(rowHeightFor(fontScale)).toBe(height);
  });
});

describe('OwnRowScroll', () => {
  function scrolling(target: number | null) {
    const clock = new ManualClock(0);
    const offsets: number[] = [];
    const scroll = new OwnRowScroll(clock, target);
    const start = () => scroll.start((offset) => offsets.push(offset));
    return { clock, offsets, scroll, start };
  }

  it('waits 500 ms, then eases to the target over 600 ms, once', () => {
    const { clock, offsets, start } = scrolling(320);
    start();
    clock.advance(499);
    expect(offsets).toEqual([]);
    clock.advance(1 + 300);
    // Half-way through an ease-in-out run is half-way to the target; the start is slow.
    const halfway = offsets[offsets.length - 1];
    expect(halfway).toBeGreaterThan(150);
    expect(halfway).toBeLessThan(170);
    expect(offsets[0]).toBeLessThan(5);
    // The run ends on the first frame after 600 ms.
    clock.advance(300 + 16);
    expect(offsets[offsets.length - 1]).toBe(320);
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    const count = offsets.length;
    start();
    clock.advance(5000);
    expect(offsets).toHaveLength(count);
    expect(clock.pending).toBe(0);
  });

  it('starts from where the list stands', () => {
    const { clock, offsets, scroll, start } = scrolling(0);
    scroll.scrolled(400);
    start();
    clock.advance(1116);
    expect(offsets[0]).toBeGreaterThan(390);
    expect(offsets[offsets.length - 1]).toBe(0);
  });

  it.each([
    ['before the delay', 200],
    ['during the run', 800],
  ])('does no more once cancelled %s', (_case, at) => {
    const { clock, offsets, scroll, start } = scrolling(320);
    start();
    clock.advance(at);
    const before = offsets.length;
    scroll.cancel();
    clock.advance(2000);
    expect(offsets).toHaveLength(before);
    expect(clock.pending).toBe(0);
  });

  it('never schedules anything without an own row among the leaders', () => {
    const { clock, start } = scrolling(null);
    start();
    expect(clock.pending).toBe(0);
  });
});

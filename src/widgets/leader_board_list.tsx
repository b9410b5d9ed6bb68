// The leaderboard's ranked list (`leader_board_list`, the app's design name), kept with the shared
// widgets as that design lays them out though only the leaderboard screen shows it.
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Easing,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ModelForLeaderBoard } from '@/core/model/user_model_for_leader_board';
import { useSizing } from '@/core/sizing';
import { colors, dropShadow } from '@/core/theme';
import { platform } from '@/platform';
import type { Clock, TimerHandle } from '@/platform/clock';

import { atDisplayDensity } from './display_density';
import MaterialIcons from './material_icons';
import { StillImage } from './still_image';

const coinImage = atDisplayDensity(require('../../assets/images/coin_small.png'));
const firstImage = atDisplayDensity(require('../../assets/images/first.png'));

/** Height of one row, margins included; the automatic scroll counts in rows of this height. */
export const ROW_HEIGHT = 80;
/** From this 0-based position on, the appended own row is labelled with the computed rank. */
const RANKED_FROM_INDEX = 50;

export interface LeaderBoardListProps {
  /** The leaders, in query order. */
  users: ModelForLeaderBoard[];
  currentUserId: string;
  currentUser: ModelForLeaderBoard;
  currentUserRank: number | null;
}

export interface LeaderBoardRow {
  key: string;
  user: ModelForLeaderBoard;
  own: boolean;
  label: string;
}

/**
 * The list's rows: the leaders, then the signed-in user when they are not among them. Rows are
 * labelled by position, except an own row from the 51st on, which carries the computed rank.
 */
export function leaderBoardRows({
  users,
  currentUserId,
  currentUser,
  currentUserRank,
}: LeaderBoardListProps): LeaderBoardRow[] {
  const entries = [...users];
  if (!entries.some((user) => user.uid === currentUserId)) entries.push(currentUser);
  return entries.map((user, index) => {
    const own = user.uid === currentUserId;
    const label = own && currentUserRank !== null && index >= RANKED_FROM_INDEX ? currentUserRank : index + 1;
    // Keyed by the user, so a row that moves with a live result is moved, not rebuilt.
    return { key: user.uid, user, own, label: String(label) };
  });
}

/** A row's height at the user's text size: 80 at the default, taller for larger text. */
export function rowHeightFor(fontScale: number): number {
  return Math.round(ROW_HEIGHT * Math.max(1, fontScale));
}

/** Where the automatic scroll goes: the own row among the leaders, or nowhere (null). */
export function ownRowOffset(
  users: ModelForLeaderBoard[],
  currentUserId: string,
  rowHeight: number = ROW_HEIGHT,
): number | null {
  const index = users.findIndex((user) => user.uid === currentUserId);
  return index < 0 ? null : index * rowHeight;
}

const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/**
 * The one automatic scroll of a list's life: waits `delayMs`, then moves from the current offset
 * to the target over `durationMs` along an ease-in-out curve, one step per frame.
 */
export class OwnRowScroll {
  static readonly delayMs = 500;
  static readonly durationMs = 600;

  /** The list's offset as it last reported it. */
  private offset = 0;
  private timer: TimerHandle | undefined;
  private frame: TimerHandle | undefined;
  private done = false;

  constructor(
    private readonly clock: Clock,
    private readonly target: number | null,
  ) {}

  /** The list reports where it stands, so the run starts from there. */
  scrolled(offset: number): void {
    this.offset = offset;
  }

  start(scrollTo: (offset: number) => void): void {
    const target = this.target;
    if (target === null || this.done || this.timer !== undefined) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.animate(target, scrollTo);
    }, OwnRowScroll.delayMs);
  }

  /** Stops a pending or running scroll for good (the list left the screen). */
  cancel(): void {
    this.done = true;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    if (this.frame !== undefined) this.clock.cancelFrame(this.frame);
    this.timer = undefined;
    this.frame = undefined;
  }

  private animate(target: number, scrollTo: (offset: number) => void): void {
    const from = this.offset;
    const startedAt = this.clock.now();
    const step = () => {
      this.frame = undefined;
      if (this.done) return;
      const t = Math.min(1, (this.clock.now() - startedAt) / OwnRowScroll.durationMs);
      scrollTo(t >= 1 ? target : from + (target - from) * easeInOut(t));
      if (t < 1) this.frame = this.clock.requestFrame(step);
      else this.done = true;
    };
    this.frame = this.clock.requestFrame(step);
  }
}

/** The list's state: its scroll position and the automatic scroll, made once per list. */
function useLeaderBoardListState(props: LeaderBoardListProps) {
  const scrollController = useRef<FlatList<LeaderBoardRow>>(null);
  const rowHeight = rowHeightFor(useSizing().fontScale);
  // Made once: later rebuilds with new leaders keep the list's scroll and never scroll again.
  const [scroll] = useState(
    () => new OwnRowScroll(platform().clock, ownRowOffset(props.users, props.currentUserId, rowHeight)),
  );
  useEffect(() => {
    scroll.start((offset) => scrollController.current?.scrollToOffset({ offset, animated: false }));
    return () => scroll.cancel();
  }, [scroll]);
  return { scrollController, scroll, rowHeight, rows: leaderBoardRows(props) };
}

/** Whether two rows draw the same: a live result brings new records even for rows that did not change. */
function drawsSame(a: { row: LeaderBoardRow; height: number }, b: { row: LeaderBoardRow; height: number }) {
  const [x, y] = [a.row, b.row];
  return (
    a.height === b.height &&
    x.key === y.key &&
    x.own === y.own &&
    x.label === y.label &&
    x.user.name === y.user.name &&
    x.user.coin === y.user.coin &&
    x.user.imageURL === y.user.imageURL
  );
}

const Row = memo(function Row({ row, height }: { row: LeaderBoardRow; height: number }) {
  const { user, own, label } = row;
  return (
    <View style={[styles.rowSlot, { height }]} testID={own ? 'own-row' : undefined}>
      <View style={[styles.row, own && styles.ownRow]} aria-label={own ? `Your place: ${label}` : undefined}>
        {/* Every row keeps the star's place, so the labels line up. */}
        <View style={styles.star}>
          {own ? <MaterialIcons name="star" size={18} color={colors.orange} /> : null}
        </View>
        <Text style={styles.label}>{label}</Text>
        <View style={styles.ring}>
          {user.imageURL === '' ? (
            <StillImage source={firstImage} style={styles.avatar} photo />
          ) : (
            <Image
              source={{ uri: user.imageURL }}
              placeholder={firstImage}
              style={styles.avatar}
              accessibilityLabel=""
              accessibilityIgnoresInvertColors
            />
          )}
        </View>
        <Text style={styles.name} numberOfLines={1}>
          @{user.name}
        </Text>
        <StillImage source={coinImage} style={styles.coin} contentFit="contain" />
        <Text style={styles.coinCount}>{user.coin}</Text>
      </View>
    </View>
  );
}, drawsSame);

const keyOf = (row: LeaderBoardRow) => row.key;

/** The leaders as a list, the signed-in user's row picked out and scrolled to once. */
export function LeaderBoardList(props: LeaderBoardListProps) {
  const { scrollController, scroll, rowHeight, rows } = useLeaderBoardListState(props);
  const renderRow: ListRenderItem<LeaderBoardRow> = useCallback(
    ({ item }) => <Row row={item} height={rowHeight} />,
    [rowHeight],
  );
  const layoutOf = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );
  const scrolled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => scroll.scrolled(event.nativeEvent.contentOffset.y),
    [scroll],
  );
  // About a screenful of rows first (the screen builds the list between frames), then five at a
  // time: no long stretch of rows is built at once. (All 51 at once cost the browser's style,
  // layout and paint more than 100 ms on a slow phone.)
  return (
    <FlatList
      ref={scrollController}
      data={rows}
      renderItem={renderRow}
      keyExtractor={keyOf}
      getItemLayout={layoutOf}
      onScroll={scrolled}
      scrollEventThrottle={16}
      initialNumToRender={7}
      maxToRenderPerBatch={5}
      contentContainerStyle={styles.content}
      testID="leader-board-list"
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 12 },
  rowSlot: { paddingVertical: 6 },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    boxShadow: dropShadow(1, 4, 0.08),
  },
  ownRow: { backgroundColor: colors.amberAt30, borderColor: colors.orange, borderWidth: 2 },
  star: { width: 18 },
  label: { color: colors.black, fontWeight: 'bold', minWidth: 26, marginLeft: 2, textAlign: 'center' },
  ring: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 8,
  },
  avatar: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.white },
  name: { color: colors.black, fontWeight: 'bold', flexShrink: 1 },
  // The coin and its count stand at the row's right end.
  coin: { width: 20, height: 20, marginLeft: 'auto', marginRight: 6 },
  coinCount: { color: colors.black, fontWeight: 'bold' },
});

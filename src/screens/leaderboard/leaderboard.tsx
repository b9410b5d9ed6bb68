/*
 * Draws the leaderboard from one `LeaderboardState`, which does the reading and decides when each
 * part is ready. Until there are leaders, the screen holds only the way back and either a spinner
 * or a retry panel. After that the header, podium and lower panel appear, and the panel waits
 * separately for the user's own record and rank, so the podium can already be seen meanwhile. Both
 * observers read the state's fields while rendering, which is how changes redraw them, and a retry
 * goes back to the wait that stalled.
 */
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigator, useRouteScoped } from '@/core/navigation';
import { useSizing } from '@/core/sizing';
import { colors } from '@/core/theme';
import { GradientBackground } from '@/widgets/background';
import { BuiltLater } from '@/widgets/built_later';
import { IconButton } from '@/widgets/button';
import { LeaderBoardList } from '@/widgets/leader_board_list';
import { ServerUnreachable } from '@/widgets/server_unreachable';
import { TopThreeWinner } from '@/widgets/top_three_winner';

import { LeaderboardState } from './ranking';

/**
 * The caller's style comes after `styles.back`, so it can add to or override it, as the blank
 * screen does to float the button.
 */
function BackControl({ style }: { style?: object }) {
  return (
    <IconButton
      label="Back"
      onPress={() => navigator.goBack()}
      style={[styles.back, style]}
      icon="arrow-back"
      size={22}
      color={colors.black}
    />
  );
}

function Spinner({ label }: { label: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.blue} aria-label={label} />
    </View>
  );
}

/**
 * Takes the whole state and reads it here, so a change to the own record or rank redraws this
 * panel without needing the screen around it to render.
 */
const LowerPanel = observer(function LowerPanel({ state }: { state: LeaderboardState }) {
  const { leaders, currentUser, currentUserRank } = state;
  // A failed own-row read sets the record and rank back to null, so the panel can return to this
  // branch after the list was shown.
  if (!leaders || !currentUser || currentUserRank === null) {
    if (state.ownRowWait.phase === 'unreachable') {
      return <ServerUnreachable onRetry={() => state.ownRowWait.retry()} />;
    }
    return <Spinner label="Loading your rank" />;
  }
  // The list's first rows are many views: React builds them between frames, the spinner stays till then.
  return (
    <BuiltLater fallback={<Spinner label="Loading your rank" />}>
      <LeaderBoardList
        users={leaders}
        currentUserId={state.currentUid}
        currentUser={currentUser}
        currentUserRank={currentUserRank}
      />
    </BuiltLater>
  );
});

/** The users with the most coins, live: a podium for the first three, then the list. */
export const Leaderboard = observer(function Leaderboard() {
  const state = useRouteScoped(() => new LeaderboardState());
  const insets = useSafeAreaInsets();
  const sizing = useSizing();
  const leaders = state.leaders;
  // Only null means no result. An empty array is truthy and goes on to the full screen, without a
  // podium.
  if (!leaders) {
    return (
      <View style={styles.blank}>
        {/* Kept so the screen can always be left, also where there is no system back action. */}
        <BackControl style={[styles.floatingBack, { top: insets.top + 12 }]} />
        {state.wait.phase === 'unreachable' ? (
          <ServerUnreachable onRetry={() => state.wait.retry()} />
        ) : (
          <Spinner label="Loading the leaderboard" />
        )}
      </View>
    );
  }
  // The podium reads the first three entries, so it needs at least three readable records; with
  // fewer, the leaders appear in the list alone.
  return (
    <GradientBackground>
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <BackControl />
        <Text role="heading" style={styles.title}>
          Leaderboard
        </Text>
        <View style={styles.backSpace} />
      </View>
      {leaders.length >= 3 ? (
        <TopThreeWinner first={leaders[0]} second={leaders[1]} third={leaders[2]} />
      ) : null}
      <View style={[styles.panel, { marginBottom: sizing.h(1.5) }]}>
        <LowerPanel state={state} />
      </View>
    </GradientBackground>
  );
});

/**
 * `backSpace` is as wide as the `back` button, 44, so the title between them stays centred. The
 * panel's `overflow: 'hidden'` clips the rows to its rounded top corners.
 */
const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.white50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  floatingBack: { position: 'absolute', left: 16, zIndex: 1 },
  backSpace: { width: 44 },
  title: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 'bold', color: colors.black },
  panel: {
    flex: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 14,
    overflow: 'hidden',
  },
});

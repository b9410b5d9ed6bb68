import { makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ModelForLeaderBoard } from '@/core/model/user_model_for_leader_board';
import { navigator } from '@/core/navigation';
import { useRouteScoped, type LifeCycle } from '@/core/route_scoped';
import { ServerWait } from '@/core/server_wait';
import { useSizing } from '@/core/sizing';
import { platform, type PlatformServices } from '@/platform';
import { StoreError, type DocumentStore, type StoredDocument, type Unsubscribe } from '@/platform/store';
import { describeError } from '@shared/values';
import { GradientBackground } from '@/widgets/background';
import { LeaderBoardList } from '@/widgets/leader_board_list';
import MaterialIcons from '@/widgets/material_icons';
import { ServerUnreachable } from '@/widgets/server_unreachable';
import { TopThreeWinner } from '@/widgets/top_three_winner';

/** The leaders query: the 50 users with the most coins, highest first. */
export const leadersQuery = { collection: 'coin', field: 'coin', direction: 'desc', limit: 50 } as const;

/** A "coin" document that cannot be read as a leaderboard record. */
export class LeaderDocumentError extends Error {
  constructor(
    readonly documentId: string,
    cause: unknown,
  ) {
    super(`Malformed "coin" document ${documentId}: ${describeError(cause)}`);
    this.name = 'LeaderDocumentError';
  }
}

function toModel(document: StoredDocument): ModelForLeaderBoard {
  try {
    return ModelForLeaderBoard.fromFirestore(document.fields);
  } catch (error) {
    throw new LeaderDocumentError(document.id, error);
  }
}

/**
 * One record per document, in the same order. A single malformed document fails the whole call
 * with a `LeaderDocumentError` naming it: a partial list would show wrong places.
 */
export function convertToListOfModel(documents: StoredDocument[]): ModelForLeaderBoard[] {
  return documents.map(toModel);
}

/**
 * The rank of a user holding `coin` coins: one more than the number of users holding strictly
 * more, so equal counts share a place (1, 2, 2, 4). The store does the counting, so the cost
 * does not include downloading everyone ranked above.
 */
export async function getCurrentUserRank(
  coin: number,
  store: DocumentStore = platform().store,
): Promise<number> {
  return (await store.countGreaterThan('coin', 'coin', coin)) + 1;
}

type Services = Pick<PlatformServices, 'store' | 'auth' | 'log' | 'clock' | 'reachability'>;

/**
 * The leaderboard screen's state: follows the leaders query and, after every result, reads the
 * signed-in user's record and rank again.
 *
 * `leaders` is null while there is no usable result (before the first one, after a subscription
 * error, or when a result holds a malformed document); the screen then shows its progress
 * indicator. The lower panel has its list only once `currentUser` and `currentUserRank` are set.
 * `wait` and `ownRowWait` say when the leaders or the user's own row are overdue because the
 * server does not answer.
 */
export class LeaderboardState implements LifeCycle {
  leaders: ModelForLeaderBoard[] | null = null;
  currentUser: ModelForLeaderBoard | null = null;
  currentUserRank: number | null = null;
  readonly wait: ServerWait;
  readonly ownRowWait: ServerWait;

  private unsubscribe: Unsubscribe | undefined;
  private closed = false;
  /** Results received so far; each one starts a read of the user's record and rank. */
  private requested = 0;
  /** The newest result whose reads were applied: reads of an older result that finish late are dropped. */
  private applied = 0;

  constructor(private readonly services: Services = platform()) {
    makeObservable(this, {
      leaders: observableRef,
      currentUser: observableRef,
      currentUserRank: observable,
    });
    this.wait = new ServerWait(services, () => this.subscribe());
    this.ownRowWait = new ServerWait(services, () => void this.refreshOwnRow(++this.requested));
  }

  /** The signed-in user's uid, or "" when nobody is signed in. */
  get currentUid(): string {
    return this.services.auth.currentUser()?.uid ?? '';
  }

  /** Reads the signed-in user's "coin" document once; null when it does not exist. */
  async getCurrentUser(): Promise<ModelForLeaderBoard | null> {
    const uid = this.currentUid;
    if (uid === '') throw new Error('Nobody is signed in');
    const snapshot = await this.services.store.getDocument('coin', uid);
    if (!snapshot.exists || !snapshot.fields) return null;
    return toModel({ id: uid, fields: snapshot.fields });
  }

  onInit(): void {
    this.wait.start();
  }

  private subscribe(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.services.store.watchOrdered(
      { ...leadersQuery },
      (documents) => {
        this.wait.done();
        this.onResult(documents);
      },
      (error) => {
        this.services.log.log(`Leaderboard subscription error: ${describeError(error)}`);
        this.leaders = null;
        this.wait.failed(error.transient);
      },
    );
  }

  onClose(): void {
    this.closed = true;
    this.wait.close();
    this.ownRowWait.close();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private onResult(documents: StoredDocument[]): void {
    if (this.closed) return;
    try {
      this.leaders = convertToListOfModel(documents);
    } catch (error) {
      this.services.log.log(describeError(error));
      this.leaders = null;
      return;
    }
    this.ownRowWait.start();
  }

  private async refreshOwnRow(request: number): Promise<void> {
    let user: ModelForLeaderBoard | null;
    let rank: number | null = null;
    let unanswered = false;
    try {
      user = await this.getCurrentUser();
      if (user) rank = await getCurrentUserRank(user.coin, this.services.store);
    } catch (error) {
      this.services.log.log(`Failed to read the leaderboard's own row: ${describeError(error)}`);
      unanswered = error instanceof StoreError && error.transient;
      user = null;
    }
    if (this.closed) return;
    if (request === this.requested) {
      if (unanswered) this.ownRowWait.failed(true);
      else this.ownRowWait.done();
    }
    if (request < this.applied) return;
    this.applied = request;
    this.currentUser = user;
    this.currentUserRank = user ? rank : null;
  }
}

function BackControl({ style }: { style?: object }) {
  return (
    <Pressable
      role="button"
      aria-label="Back"
      onPress={() => navigator.goBack()}
      style={[styles.back, style]}
    >
      <MaterialIcons name="arrow-back" size={22} color="#000000" />
    </Pressable>
  );
}

function Spinner({ label }: { label: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color="#2196F3" aria-label={label} />
    </View>
  );
}

const LowerPanel = observer(function LowerPanel({ state }: { state: LeaderboardState }) {
  const { leaders, currentUser, currentUserRank } = state;
  if (!leaders || !currentUser || currentUserRank === null) {
    if (state.ownRowWait.phase === 'unreachable') {
      return <ServerUnreachable onRetry={() => state.ownRowWait.retry()} />;
    }
    return <Spinner label="Loading your rank" />;
  }
  return (
    <LeaderBoardList
      users={leaders}
      currentUserId={state.currentUid}
      currentUser={currentUser}
      currentUserRank={currentUserRank}
    />
  );
});

/** The users with the most coins, live: a podium for the first three, then the list. */
export const Leaderboard = observer(function Leaderboard() {
  const state = useRouteScoped(() => new LeaderboardState());
  const insets = useSafeAreaInsets();
  const sizing = useSizing();
  const leaders = state.leaders;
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

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  floatingBack: { position: 'absolute', left: 16, zIndex: 1 },
  backSpace: { width: 40 },
  title: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 'bold', color: '#000000' },
  panel: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 14,
    overflow: 'hidden',
  },
});

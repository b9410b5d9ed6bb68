import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appValues, shownBalance } from '@/core/app_values';
import { settings } from '@/core/config';
import { navigator, useIsFocused } from '@/core/navigation';
import { operatorDocuments } from '@/core/operator_documents';
import { ServerWait } from '@/core/server_wait';
import { onChangeAnswered, sendChangesNow } from '@/core/services/balance_changes';
import { useSizing } from '@/core/sizing';
import { colors, dropShadow, textShadow } from '@/core/theme';
import { platform } from '@/platform';
import { StoreError } from '@/platform/store';
import { RUN_REFUSALS } from '@/screens/home/larkchallenge/controller/question_controller';
import { Button } from '@/widgets/button';
import { atDisplayDensity } from '@/widgets/display_density';
import MaterialIcons from '@/widgets/material_icons';
import { clearTopSnackBars, LINK_COPIED, shareRefusedText, showTopSnackBar } from '@/widgets/message_host';
import { ServerUnreachable } from '@/widgets/server_unreachable';
import { challengeTimes, type ChallengeTimes } from '@shared/challenge_minute';
import { readPaymentFields, readTextsFields, type TextsFields } from '@shared/document_fields';
import { DEFAULT_UTC_OFFSET_MINUTES } from '@shared/game_bounds';
import { formatTimeOfDay } from '@shared/time_of_day';
import { readWhole } from '@shared/values';

const coinImage = atDisplayDensity(require('../../../assets/images/coin_small.png'));
const heartImage = atDisplayDensity(require('../../../assets/images/love.png'));

type Balance = 'userCoins' | 'userDollars' | 'userLives';

/** Whether the dashboard that started a read is still on screen when the answer lands. */
type Alive = () => boolean;

/**
 * Reads one balance of the signed-in user: `field` of the document `collection`/uid. No document
 * or no field is a balance of 0. A read that fails (or a field of another type) keeps what was
 * shown before: it is only shown, and nothing is ever computed from it.
 */
/** A read that got no answer from the server (as opposed to one it answered, even with a refusal). */
const unanswered = (error: unknown) => error instanceof StoreError && error.transient;

/** Settles true when the read got no answer from the server. */
async function readBalance(
  collection: string,
  field: string,
  value: Balance,
  alive: Alive,
): Promise<boolean> {
  const { auth, store, log } = platform();
  try {
    const user = auth.currentUser();
    if (!user) throw new Error('No user is signed in');
    const snapshot = await store.getDocument(collection, user.uid);
    const balance =
      snapshot.exists && snapshot.fields?.[field] !== undefined ? readWhole(snapshot.fields, field) : 0;
    // The user may have changed while the read was under way.
    if (!alive() || auth.currentUser()?.uid !== user.uid) return false;
    appValues[value] = balance;
    appValues.balanceKnown = { ...appValues.balanceKnown, [value]: true };
  } catch (error) {
    log.log(`The ${field} balance was not read: ${String(error)}`);
    return unanswered(error);
  }
  return false;
}

/**
 * The challenge announcement from "texts": the last document wins; a failure changes nothing.
 * It is read once per session (core/operator_documents.ts), not by every dashboard.
 */
async function readTexts(alive: Alive): Promise<boolean> {
  const { log } = platform();
  try {
    const documents = await operatorDocuments(platform()).collection('texts');
    let announcement: TextsFields = {
      title: '',
      desc: '',
      time: '',
      prize: 0,
      utcOffsetMinutes: DEFAULT_UTC_OFFSET_MINUTES,
    };
    for (const document of documents) announcement = readTextsFields(document.fields);
    if (!alive()) return false;
    appValues.challengeTitle = announcement.title;
    appValues.challengeDesc = announcement.desc;
    appValues.challengeTime = announcement.time;
    appValues.challengeUtcOffsetMinutes = announcement.utcOffsetMinutes;
    appValues.challengePrize = announcement.prize;
  } catch (error) {
    log.log(`The challenge announcement was not read: ${String(error)}`);
    return unanswered(error);
  }
  return false;
}

/** The payout threshold from "payment", read once per session: the last document wins; a failure changes nothing. */
async function readThreshold(alive: Alive): Promise<boolean> {
  const { log } = platform();
  try {
    const documents = await operatorDocuments(platform()).collection('payment');
    let threshold = 0;
    for (const document of documents) ({ threshold } = readPaymentFields(document.fields));
    if (alive()) appValues.minimumThreshold = threshold;
  } catch (error) {
    log.log(`The payment threshold was not read: ${String(error)}`);
    return unanswered(error);
  }
  return false;
}

/**
 * One dashboard's reads: the five of them start together (fetch, dollars, fetchlives, fetchTexts,
 * fetchThre, in this order, none waiting for another), each writes the app-wide values when it
 * lands, and a dashboard that has gone (a newer Home replaced it) keeps its late answers to
 * itself. When one got no answer, `wait` turns unreachable and its Retry reads all five again.
 */
class DashboardReads {
  readonly wait: ServerWait;
  private alive = true;
  private readonly isAlive = () => this.alive;
  /** Reads of each balance started so far: only the newest one's answer is shown. */
  private readonly started: Record<Balance, number> = { userCoins: 0, userDollars: 0, userLives: 0 };
  private stopFollowing: (() => void) | undefined;
  /** Whether the dashboard is on show (not covered by a screen above it). */
  private onShow = true;
  /** A change landed while the dashboard was covered: its balances are read when it shows again. */
  private stale = false;

  constructor() {
    this.wait = new ServerWait(platform(), () => this.readAll());
  }

  private balance(collection: string, field: string, value: Balance): Promise<boolean> {
    const read = ++this.started[value];
    return readBalance(collection, field, value, () => this.alive && this.started[value] === read);
  }

  readonly fetch = () => this.balance('coin', 'coin', 'userCoins');
  readonly dollars = () => this.balance('dollars', 'dollars', 'userDollars');
  readonly fetchlives = () => this.balance('lives', 'lives', 'userLives');
  readonly fetchTexts = () => readTexts(this.isAlive);
  readonly fetchThre = () => readThreshold(this.isAlive);

  start(): void {
    this.alive = true;
    // A run's credit (or any change) that the device was still sending when this dashboard read
    // the balances lands later: the balances are read again then, or home would go on showing
    // the balance without it.
    this.stopFollowing ??= onChangeAnswered((uid) => {
      if (!this.alive || platform().auth.currentUser()?.uid !== uid) return;
      if (this.onShow) this.readBalances();
      else this.stale = true;
    });
    this.wait.start();
  }

  /** Whether this dashboard is still the one on screen. */
  isOnScreen(): boolean {
    return this.alive;
  }

  stop(): void {
    this.alive = false;
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.wait.close();
  }

  /** The dashboard came on show, or went under another screen. */
  shown(onShow: boolean): void {
    this.onShow = onShow;
    if (onShow && this.stale && this.alive) {
      this.stale = false;
      this.readBalances();
    }
  }

  private readBalances(): void {
    void this.fetch();
    void this.dollars();
    void this.fetchlives();
  }

  private readAll(): void {
    // The server may be back (a Retry, or the device found it again): changes waiting out their
    // pause are sent at once rather than up to half a minute later.
    sendChangesNow();
    void Promise.all([
      this.fetch(),
      this.dollars(),
      this.fetchlives(),
      this.fetchTexts(),
      this.fetchThre(),
    ]).then((results) => {
      if (!this.alive) return;
      if (results.some(Boolean)) this.wait.failed(true);
      else this.wait.done();
    });
  }
}

/**
 * The challenge minute as the card names it at `now`: the announced time with its zone, and the
 * same minute on this device's clock, in its zone and its 12- or 24-hour format.
 */
export function challengeCardTimes(now: number): ChallengeTimes {
  const { timeOfDay } = platform();
  return challengeTimes(
    { time: appValues.challengeTime, utcOffsetMinutes: appValues.challengeUtcOffsetMinutes },
    now,
    {
      utcOffsetMinutesAt: (instant) => timeOfDay.utcOffsetMinutesAt(instant),
      uses24HourClock: timeOfDay.uses24HourClock(),
    },
  );
}

/** How long a tap in the minute waits for the referee before the challenge screen opens to wait on. */
export const START_ANSWER_MS = 2_500;

/** The line under the announced time: the same minute on the player's clock. */
export const yourTime = (local: string) => `${local} your time`;

/** The banner of a tap outside the minute: "Wait for 8:00 PM : GMT+6 (11:00 PM your time)". */
export function waitForText(times: ChallengeTimes): string {
  return 'Wait for ' + times.announced + (times.local === '' ? '' : ` (${yourTime(times.local)})`);
}

export interface BodyState {
  /** The device's time of day as formatted at the last tap on the challenge card; empty at first. */
  time: string;
  /** The referee said, at a tap in the minute, that this minute's prize is already paid. */
  prizeCollected: boolean;
  /** The wait for the five reads: 'unreachable' when one got no answer; its Retry reads again. */
  wait: ServerWait;
  /** Each read settles true when it got no answer from the server. */
  fetch(): Promise<boolean>;
  dollars(): Promise<boolean>;
  fetchlives(): Promise<boolean>;
  fetchTexts(): Promise<boolean>;
  fetchThre(): Promise<boolean>;
  /** "Start Playing". */
  startPlaying(): void;
  /** A tap on the challenge card: opens the challenge during its minute, else says when it opens. */
  openChallenge(): void;
  /** "Share". */
  share(): void;
}

/**
 * The dashboard's state. The five reads start together when the dashboard is created; each
 * writes the app-wide values when it lands, and the observer redraws what changed. A dashboard
 * that has gone (a newer Home replaced it) keeps its late answers to itself.
 */
export function useBodyState(): BodyState {
  const [time, setTime] = useState('');
  const [prizeCollected, setPrizeCollected] = useState(false);
  const [reads] = useState(() => new DashboardReads());
  // A start asked of the referee and not answered yet: further taps wait for it.
  const starting = useRef(false);

  const state: BodyState = {
    time,
    prizeCollected,
    wait: reads.wait,
    fetch: reads.fetch,
    dollars: reads.dollars,
    fetchlives: reads.fetchlives,
    fetchTexts: reads.fetchTexts,
    fetchThre: reads.fetchThre,
    startPlaying() {
      clearTopSnackBars();
      navigator.push('DailyPlayScreen');
    },
    openChallenge() {
      const { timeOfDay } = platform();
      const now = timeOfDay.now();
      setTime(formatTimeOfDay(now, timeOfDay.uses24HourClock()));
      // One instant for the whole world: the announced minute in the announced zone, whatever
      // this device's zone and clock format.
      const times = challengeCardTimes(now.getTime());
      if (!times.open) {
        showTopSnackBar(waitForText(times));
        return;
      }
      if (starting.current) return;
      starting.current = true;
      const { referee, clock } = platform();
      let settled = false;
      const open = () => {
        clearTopSnackBars();
        navigator.push('ChalengeScreen');
      };
      // No answer soon: the challenge screen asks again, and says so while none comes.
      const noAnswer = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        starting.current = false;
        if (reads.isOnScreen()) open();
      }, START_ANSWER_MS);
      // The referee starts the run (the challenge screen picks it up), or says why not, before any
      // question shows: a prize already paid this minute, or a minute its clock has not begun.
      void referee.startRun().then((start) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(noAnswer);
        starting.current = false;
        if (!reads.isOnScreen() || start.kind === 'signed-out') return;
        if (start.kind === 'refused') {
          if (start.reason === 'already-collected') setPrizeCollected(true);
          else if (start.reason === 'closed') showTopSnackBar(waitForText(times));
          else showTopSnackBar(RUN_REFUSALS[start.reason]);
          return;
        }
        open();
      });
    },
    share() {
      const { share, log } = platform();
      share
        .share('Check out the app ' + settings.shareLink, 'Win real prize money!')
        .then((outcome) => {
          if (outcome === 'copied') showTopSnackBar(LINK_COPIED);
          // Neither a share sheet nor the clipboard took it: the player still sees the link.
          if (outcome === 'failed') showTopSnackBar(shareRefusedText(settings.shareLink));
        })
        .catch((error: unknown) => {
          log.log(String(error));
        });
    },
  };

  // Once per dashboard: a new Home makes a new dashboard, which reads again.
  useEffect(() => {
    reads.start();
    return () => reads.stop();
  }, [reads]);
  const onShow = useIsFocused();
  useEffect(() => reads.shown(onShow), [reads, onShow]);

  return state;
}

const BalanceBoxes = observer(function BalanceBoxes() {
  return (
    <View style={styles.balances}>
      <View style={styles.balanceBox} aria-label={`Dollars ${shownBalance('userDollars')}`}>
        <MaterialIcons name="payment" size={22} color={colors.orange} />
        <Text style={styles.balanceText} testID="dashboard-dollars">
          {'$' + shownBalance('userDollars')}
        </Text>
      </View>
      <View style={styles.balanceBox} aria-label={`Coins ${shownBalance('userCoins')}`}>
        <Image source={coinImage} style={styles.coin} />
        <Text style={styles.balanceText} testID="dashboard-coins">
          {shownBalance('userCoins')}
        </Text>
      </View>
    </View>
  );
});

/** "Can't reach the game server." under the balances, with Retry, while a read got no answer. */
const DashboardUnreachable = observer(function DashboardUnreachable({ wait }: { wait: ServerWait }) {
  if (wait.phase !== 'unreachable') return null;
  return (
    <View style={styles.unreachable}>
      <ServerUnreachable onRetry={() => wait.retry()} />
    </View>
  );
});

/**
 * The challenge card. The whole card is one button, laid under its content; "Share" is a
 * separate button on top of it, so the two never nest.
 */
const ChallengeCard = observer(function ChallengeCard({ state }: { state: BodyState }) {
  const times = challengeCardTimes(platform().timeOfDay.now().getTime());
  return (
    <View style={styles.card}>
      <Button
        label="Lark Challenge"
        onPress={state.openChallenge}
        style={styles.cardButton}
        testID="challenge-card"
      />
      <View style={[styles.lives, styles.passThrough]} aria-label={`Lives ${shownBalance('userLives')}`}>
        <Image source={heartImage} style={styles.heart} tintColor={colors.red} />
        <Text style={styles.livesText} testID="dashboard-lives">
          {shownBalance('userLives')}
        </Text>
      </View>
      <View style={[styles.announcement, styles.passThrough]}>
        <Text style={styles.challengeTitle} role="heading" testID="challenge-title">
          {appValues.challengeTitle}
        </Text>
        <Text style={styles.challengeDesc}>{appValues.challengeDesc}</Text>
        {state.prizeCollected ? (
          <Text style={styles.collected} role="alert" testID="challenge-collected">
            {RUN_REFUSALS['already-collected']}
          </Text>
        ) : null}
      </View>
      <View style={[styles.foot, styles.boxNone]}>
        {/* The pill as drawn, in a hit area a finger can find. */}
        <Button label="Share" onPress={state.share} style={styles.shareHit}>
          <View style={styles.shareButton}>
            <Text style={styles.shareLabel}>Share</Text>
          </View>
        </Button>
        <View style={[styles.times, styles.passThrough]}>
          <Text style={styles.footText} testID="challenge-time">
            {times.announced}
          </Text>
          {times.local === '' ? null : (
            <Text style={styles.localTime} testID="challenge-local-time">
              {yourTime(times.local)}
            </Text>
          )}
        </View>
        <Text style={[styles.footText, styles.passThrough]} testID="challenge-prize">
          {'$' + appValues.challengePrize}
        </Text>
      </View>
    </View>
  );
});

/** The home dashboard: balances, "Start Playing" and the Lark Challenge announcement. */
export function Body() {
  const state = useBodyState();
  const insets = useSafeAreaInsets();
  const size = useSizing();
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 12, minHeight: size.height * 0.85 }]}
    >
      <BalanceBoxes />
      <DashboardUnreachable wait={state.wait} />
      <View style={styles.quizBlock}>
        <Text style={styles.quizTitle} role="heading">
          Quiz
        </Text>
        <Button label="Start Playing" onPress={state.startPlaying} style={styles.startButton}>
          <Text style={styles.startLabel}>Start Playing</Text>
        </Button>
      </View>
      <ChallengeCard state={state} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 16 },
  unreachable: { marginTop: 12, backgroundColor: colors.white85, borderRadius: 16 },
  balances: { flexDirection: 'row', justifyContent: 'space-between' },
  balanceBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderColor: colors.grey400,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minWidth: 90,
  },
  balanceText: { marginLeft: 8, fontSize: 16, fontWeight: 'bold', color: colors.grey900 },
  coin: { width: 22, height: 22 },
  quizBlock: { alignItems: 'center', marginVertical: 28 },
  quizTitle: {
    fontSize: 48,
    fontWeight: 'bold',
    color: colors.black,
    ...textShadow(colors.black35, 2, 3, 6),
  },
  startButton: {
    marginTop: 16,
    backgroundColor: colors.white,
    borderRadius: 24,
    paddingHorizontal: 36,
    paddingVertical: 12,
    boxShadow: dropShadow(3, 8, 0.2),
  },
  startLabel: { fontSize: 18, fontWeight: 'bold', color: colors.grey900 },
  card: {
    flex: 1,
    minHeight: 300,
    backgroundColor: colors.blueGrey,
    borderRadius: 20,
    overflow: 'hidden',
    boxShadow: dropShadow(6, 14, 0.25),
  },
  cardButton: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  // Taps on the card's texts fall through to the card's button beneath them.
  passThrough: { pointerEvents: 'none' },
  boxNone: { pointerEvents: 'box-none' },
  lives: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  heart: { width: 28, height: 28 },
  livesText: { marginLeft: 6, fontSize: 18, fontWeight: 'bold', color: colors.white },
  announcement: { flex: 1, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  challengeTitle: { fontSize: 28, fontWeight: 'bold', color: colors.white, textAlign: 'center' },
  challengeDesc: { marginTop: 10, fontSize: 16, color: colors.white, textAlign: 'center' },
  collected: {
    marginTop: 14,
    alignSelf: 'center',
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.white,
    textAlign: 'center',
    backgroundColor: colors.black55,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  foot: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.black55,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  shareHit: { paddingVertical: 6, marginVertical: -6 },
  shareButton: { backgroundColor: colors.white, borderRadius: 18, paddingHorizontal: 18, paddingVertical: 8 },
  shareLabel: { fontSize: 15, fontWeight: 'bold', color: colors.grey900 },
  footText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  times: { alignItems: 'center', flexShrink: 1, paddingHorizontal: 8 },
  localTime: { marginTop: 2, color: colors.white85, fontSize: 13 },
});

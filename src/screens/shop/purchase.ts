import { makeObservable, observableRef } from 'mobx';

import type { AppValues } from '@/core/app_values';
import type { LifeCycle } from '@/core/navigation';
import { ServerWait } from '@/core/server_wait';
import type { ChangeOutcome } from '@/core/services/balance_changes';
import type { OfferBought } from '@/core/services/balance_updates';
import type { PlatformServices } from '@/platform';
import type { StoredDocument, Unsubscribe } from '@/platform/store';
import { readShopFields } from '@shared/document_fields';
import { describeError } from '@shared/values';

/** One extra-life offer as stored: both numbers are texts, shown exactly as they are. */
export interface ShopOffer {
  id: string;
  lives: string;
  coinforlives: string;
}

/** The offers query: every offer, by "lives" ascending (compared as texts, so "10" comes before "5"). */
export const offersQuery = { collection: 'shop', field: 'lives', direction: 'asc' } as const;

export const NOT_ENOUGH_COIN = 'Not enough coin';
export const OFFER_NOT_AVAILABLE = 'This offer is not available';

export function purchasedMessage(lives: number): string {
  return `Successfully purchased ${lives}`;
}

/** A "shop" document whose numbers are not texts. */
export class OfferDocumentError extends Error {
  constructor(readonly documentId: string) {
    super(`Malformed "shop" document ${documentId}: "lives" and "coinforlives" must hold texts`);
    this.name = 'OfferDocumentError';
  }
}

/** The offers of one query result, in order; one malformed document fails the whole result. */
export function readOffers(documents: StoredDocument[]): ShopOffer[] {
  return documents.map(({ id, fields }) => {
    try {
      return { id, ...readShopFields(fields) };
    } catch {
      throw new OfferDocumentError(id);
    }
  });
}

/**
 * A whole number written in decimal digits, or null. Signs are refused: a negative price would
 * pay the player for taking lives.
 */
export function parseWholeText(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export type PurchaseResult =
  | { kind: 'bought'; livesBought: number }
  | { kind: 'notEnoughCoin' }
  | { kind: 'unavailable' }
  /** The store refused it for another reason; the stored balances are shown. */
  | { kind: 'refused' }
  /** No answer yet: the purchase is kept on the device and made once the store answers. */
  | { kind: 'pending' }
  /** Another purchase of this shop is still waiting for its answer. */
  | { kind: 'busy' };

export const PURCHASE_REFUSED = 'The purchase was refused';
export const PURCHASE_PENDING = 'Your purchase will be made as soon as the game server answers';
/** How long the shop waits for the store's answer before it says the purchase is pending. */
export const PURCHASE_WAIT_MS = 8000;

/** An offer's price and lives, or null when the offer's texts are not whole numbers. */
export function readOffer(offer: ShopOffer): OfferBought | null {
  const price = parseWholeText(offer.coinforlives);
  const lives = parseWholeText(offer.lives);
  return price === null || lives === null ? null : { offer: offer.id, price, lives };
}

export interface PurchaseEffects {
  values: AppValues;
  /** The purchase as one balance change; resolves with the store's answer. */
  buyLives(offer: OfferBought): Promise<ChangeOutcome>;
  /** The stored coins and lives, read after a refusal; null when they cannot be read. */
  readBalances(): Promise<{ coins: number; lives: number } | null>;
  /** Resolves after `ms` milliseconds. */
  wait(ms: number): Promise<void>;
  resetToHome(): void;
  showBanner(message: string): void;
}

let buying = false;

/**
 * Buys one offer. The cached coins only spare a request that cannot succeed; the store decides,
 * taking the price from its own coins. The banner says what the store answered: bought (and the
 * stack becomes a new home), refused (with the stored balances shown), or not answered yet.
 */
export async function buyOffer(offer: ShopOffer, effects: PurchaseEffects): Promise<PurchaseResult> {
  const bought = readOffer(offer);
  if (bought === null) {
    effects.showBanner(OFFER_NOT_AVAILABLE);
    return { kind: 'unavailable' };
  }
  if (effects.values.balanceKnown.userCoins && effects.values.userCoins < bought.price) {
    effects.showBanner(NOT_ENOUGH_COIN);
    return { kind: 'notEnoughCoin' };
  }
  if (buying) return { kind: 'busy' };
  buying = true;
  try {
    const answer = await Promise.race([
      effects.buyLives(bought).catch((): null => null),
      effects.wait(PURCHASE_WAIT_MS).then(() => 'waiting' as const),
    ]);
    if (answer === 'waiting' || answer === null) {
      effects.resetToHome();
      effects.showBanner(PURCHASE_PENDING);
      return { kind: 'pending' };
    }
    if (answer.status === 'applied') {
      effects.resetToHome();
      // After the reset, so the banner lies above the new home screen.
      effects.showBanner(purchasedMessage(bought.lives));
      return { kind: 'bought', livesBought: bought.lives };
    }
    const stored = await effects.readBalances();
    if (stored) {
      effects.values.userCoins = stored.coins;
      effects.values.userLives = stored.lives;
    }
    if (answer.reason === 'not-enough-coin') {
      effects.showBanner(NOT_ENOUGH_COIN);
      return { kind: 'notEnoughCoin' };
    }
    effects.showBanner(PURCHASE_REFUSED);
    return { kind: 'refused' };
  } finally {
    buying = false;
  }
}

/**
 * The live offer list. `offers` is null while there is nothing to show: before the first result,
 * after a subscription error, or when a result holds a malformed document. `wait` says when the
 * first result is overdue because the server does not answer.
 */
export class ShopOffersState implements LifeCycle {
  offers: ShopOffer[] | null = null;
  readonly wait: ServerWait;
  private unsubscribe: Unsubscribe | undefined;

  constructor(private readonly services: Pick<PlatformServices, 'store' | 'log' | 'clock' | 'reachability'>) {
    makeObservable(this, { offers: observableRef });
    this.wait = new ServerWait(services, () => this.subscribe());
  }

  onInit(): void {
    this.wait.start();
  }

  private subscribe(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.services.store.watchOrdered(
      { ...offersQuery },
      (documents) => {
        this.wait.done();
        try {
          this.offers = readOffers(documents);
        } catch (error) {
          this.services.log.log(describeError(error));
          this.offers = null;
        }
      },
      (error) => {
        this.services.log.log(`Shop subscription error: ${describeError(error)}`);
        this.offers = null;
        this.wait.failed(error.transient);
      },
    );
  }

  onClose(): void {
    this.wait.close();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}

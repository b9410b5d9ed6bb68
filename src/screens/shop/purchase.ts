import { makeObservable, observableRef } from 'mobx';

import type { AppValues } from '@/core/app_values';
import type { LifeCycle } from '@/core/route_scoped';
import { ServerWait } from '@/core/server_wait';
import type { PlatformServices } from '@/platform';
import type { StoredDocument, Unsubscribe } from '@/platform/store';
import { describeError, isText } from '@shared/values';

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
    const { lives, coinforlives } = fields;
    if (!isText(lives) || !isText(coinforlives)) throw new OfferDocumentError(id);
    return { id, lives, coinforlives };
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
  | { kind: 'bought'; coins: number; lives: number; livesBought: number }
  | { kind: 'notEnoughCoin' }
  | { kind: 'unavailable' };

/**
 * Works out a purchase from the balances held in the app, without changing anything. Both
 * numbers are read before anything else, so an unreadable offer never takes coins.
 */
export function planPurchase(
  offer: ShopOffer,
  values: Pick<AppValues, 'userCoins' | 'userLives'>,
): PurchaseResult {
  const price = parseWholeText(offer.coinforlives);
  const livesBought = parseWholeText(offer.lives);
  if (price === null || livesBought === null) return { kind: 'unavailable' };
  if (values.userCoins < price) return { kind: 'notEnoughCoin' };
  return {
    kind: 'bought',
    coins: values.userCoins - price,
    lives: values.userLives + livesBought,
    livesBought,
  };
}

export interface PurchaseEffects {
  values: AppValues;
  /** Writes the new coin balance and lives count together, in one atomic batch; not waited for. */
  purchaseLives(coins: number, lives: number): void;
  resetToHome(): void;
  showBanner(message: string): void;
}

/** Buys one offer: the new balances are written, the stack becomes a new home, and a banner says so. */
export function buyOffer(offer: ShopOffer, effects: PurchaseEffects): PurchaseResult {
  const result = planPurchase(offer, effects.values);
  switch (result.kind) {
    case 'unavailable':
      effects.showBanner(OFFER_NOT_AVAILABLE);
      break;
    case 'notEnoughCoin':
      effects.showBanner(NOT_ENOUGH_COIN);
      break;
    case 'bought':
      effects.values.userCoins = result.coins;
      effects.values.userLives = result.lives;
      effects.purchaseLives(result.coins, result.lives);
      effects.resetToHome();
      // After the reset, so the banner lies above the new home screen.
      effects.showBanner(purchasedMessage(result.livesBought));
      break;
  }
  return result;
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

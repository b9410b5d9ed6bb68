import { MessageBarHost, TopSnackBarOverlay } from './message_layers';

export * from './message_store';
export { MessageBarHost, TopSnackBarOverlay } from './message_layers';

/** The one host, with its two outlets: the banners over the window, the bars in the app column. */
export const MessageHost = { Window: TopSnackBarOverlay, Column: MessageBarHost } as const;

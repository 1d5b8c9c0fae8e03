/** The panel's lines are the shared chat lines. */
export { toChatEntry, displayOrder, type ChatEntry } from '../chat-core/entries';

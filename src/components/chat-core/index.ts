export { assistantLines, chargedText, displayOrder, idText, toChatEntry, toChatLine, type ChatEntry, type ChatLine } from './entries';
export { ChatLineBook } from './lines';
export { cutText, giveBackText, messageKey, violationText, type ComposerState } from './compose';
export { EMOJI_PER_ROW, emojiPages } from './emoji';
export { chatOutbox, isTransient, startChatOutbox, type Settled, type WaitingText } from './outbox';

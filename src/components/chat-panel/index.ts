export { default as ChatPanelView } from './ChatPanel.vue';
export { ChatPanel, QUICK_GREETS, type ChatPanelHooks, type ChatPanelInputs, type ChatUser } from './chat-panel';
export { toChatEntry, displayOrder, type ChatEntry } from './entries';

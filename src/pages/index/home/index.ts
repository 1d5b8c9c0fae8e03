export { HomeScreen, HELP_ITEMS, LUCK_LINES, LUCK_MS, FIRST_LUCK_LINE, SHARE_PAYLOAD, type HelpItem } from './home-screen';
export { applyHomeConfig, type HomeSwitches, type SwitchChange } from './switches';
export { default as TopBarView } from './TopBar.vue';
export { default as SideButtonsView } from './SideButtons.vue';
export { default as RandomCardView } from './RandomCard.vue';
export { default as HelpDialogView } from './HelpDialog.vue';
export { default as MapNoticeView } from './MapNotice.vue';
export { offeredHelp, type HelpOffer } from './help-offer';

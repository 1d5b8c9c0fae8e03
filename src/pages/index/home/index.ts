export { HomeScreen, LUCK_LINES, LUCK_MS, FIRST_LUCK_LINE, SHARE_PAYLOAD } from './home-screen';
export type { HelpItem, HelpOffer } from './help';
export { applyHomeConfig, type HomeSwitches, type SwitchChange } from './switches';
export { default as TopBarView } from './TopBar.vue';
export { default as SideButtonsView } from './SideButtons.vue';
export { default as RandomCardView } from './RandomCard.vue';

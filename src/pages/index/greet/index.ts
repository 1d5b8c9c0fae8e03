export { GreetDrops, LOGIN_TEXT as GREET_LOGIN_TEXT, type GreetHooks } from './greet-drops';
export { RandomPick, PICK_OPTIONS, TEXTS as PICK_TEXTS, type RandomPickHooks } from './random-pick';
export { chatUserOf, hourKey, missingProfileFields, toGreetCard, type GreetCard } from './greet-card';
export { default as GenderDialogView } from './GenderDialog.vue';

export { default as LoginPopup } from './LoginPopup.vue';
export * from './login-popup';
export { LoginGuide } from './guide';

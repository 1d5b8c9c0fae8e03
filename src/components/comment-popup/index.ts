export { default as CommentPopupView } from './CommentPopup.vue';
export { CommentPopup, createCommentState, type CommentPopupHooks, type CommentPopupState, type CommentTarget } from './comment-popup';

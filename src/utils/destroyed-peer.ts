/**
 * A destroyed account as the people it wrote to see it: its messages stay in their conversations,
 * under this name and picture (the backend answers the same), and it takes no more messages.
 */
export const DESTROYED_PEER = Object.freeze({
  nickname: '已注销用户',
  avatar: '/static/avatars/destroyed.png',
  /** Shown instead of the input bar. */
  noReply: '对方已注销，无法回复',
  /** Anything sent or done to the account. */
  refused: '对方已注销，无法发送消息',
  /** The status of the backend's answer about such an account. */
  status: 410,
});

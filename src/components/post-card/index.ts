export { default as PostCardView } from './PostCard.vue';
export { genderIcon, gridClass } from './grid';

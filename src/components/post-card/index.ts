export { default as PostCardView } from './PostCard.vue';
export { cellWidth, genderIcon, gridClass, sizedPicture, PICTURE_WIDTHS } from './grid';

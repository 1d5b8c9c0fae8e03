export { default as PostCardView } from './PostCard.vue';
export { cellWidth, genderClass, gridClass, sizedPicture, PICTURE_WIDTHS } from './grid';

// The media block's limits and texts, read by the block and by its video and picture parts.

export const IMAGES_MAX = 9;
export const VIDEO_MAX_BYTES = 100 * 1024 * 1024;
export const SNAPSHOT_QUERY = '?x-oss-process=video/snapshot,t_0,f_jpg';

export const TEXTS = {
  tooManyImages: '最多上传9张图片',
  videoUploading: '视频上传中...',
  imageUploading: '图片上传中...',
  videoTooLarge: '视频不能超过100MB',
  imageFailed: '有图片上传失败，请重试或删除',
  rule: '注：严禁发布政治敏感话题，严禁发布泄露军事秘密相关信息，严禁发布低俗负能量淫秽内容，一经发现砺岗汇平台将保留追究刑事责任的权力。',
} as const;

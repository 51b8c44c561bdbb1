// The banner record is one the service and several screens share.
export type { BannerRecord } from '@/common/records';

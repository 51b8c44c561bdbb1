/** One picture of the banner carousel. */
export interface BannerRecord {
  /** the picture's address */
  url: string;
  /** where a tap leads: "index" for the home feed, a screen path with its query, or empty for nothing */
  path: string;
}

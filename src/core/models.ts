export { ContentKind, StreamType } from './models/enums';
export { jsonMapList, isJsonObject, type JsonObject } from './models/json-values';
export {
  PlaybackRequest,
  buildStreamHeaders,
  type PlaybackRequestInit,
} from './models/playback-request';
export { ContentItem, type ContentItemInit, type ContentItemJson } from './models/content-item';
export {
  Channel,
  LiveCategory,
  normalizeChannelName,
  type ChannelInit,
  type LiveCategoryInit,
} from './models/channel';
export {
  CatalogPage,
  HeroSlide,
  Rail,
  SurfaceFeed,
  type CatalogPageInit,
  type HeroSlideInit,
  type RailInit,
  type SurfaceFeedInit,
} from './models/feed';
export {
  Episode,
  MediaSource,
  Season,
  TitleDetail,
  type EpisodeInit,
  type MediaSourceInit,
  type SeasonInit,
  type TitleDetailInit,
} from './models/title-detail';

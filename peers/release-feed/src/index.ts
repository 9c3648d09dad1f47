export { startFeedServer, PLAIN_NAME, type FeedServer, type FeedServerOptions } from "./server.js";
export { publish, ensureFeed, feedLine, FEED_FILE, type Build } from "./publish.js";

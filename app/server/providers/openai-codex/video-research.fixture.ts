// Test support: answers of the video site's web-client metadata API, in its own vocabulary.

export function channelEntry(channelId: string, title: string, subscribers = '', videoCount = ''): unknown {
  return {
    channelRenderer: {
      channelId,
      title: { simpleText: title },
      subscriberCountText: subscribers ? { simpleText: subscribers } : undefined,
      videoCountText: videoCount ? { runs: [{ text: videoCount }] } : undefined,
    },
  };
}

export function videoEntry(ownerId: string, ownerTitle: string): unknown {
  return { videoRenderer: { ownerText: { runs: [{ text: ownerTitle, navigationEndpoint: { browseEndpoint: { browseId: ownerId } } }] } } };
}

export function searchAnswer(...entries: unknown[]): unknown {
  return { contents: { sectionListRenderer: { contents: [{ itemSectionRenderer: { contents: entries } }] } } };
}

export function upload(videoId: string, title: string, ...parts: string[]): unknown {
  return {
    lockupViewModel: {
      rendererContext: { commandContext: { onTap: { innertubeCommand: { watchEndpoint: { videoId } } } } },
      metadata: {
        lockupMetadataViewModel: {
          title: { content: title },
          metadata: { contentMetadataViewModel: { metadataRows: [{ metadataParts: parts.map((content) => ({ text: { content } })) }] } },
        },
      },
    },
  };
}

export function browseAnswer(...uploads: unknown[]): unknown {
  return { contents: { twoColumnBrowseResultsRenderer: { tabs: [{ tabRenderer: { content: { richGridRenderer: { contents: uploads } } } }] } } };
}

/*
 * Maps a blog record onto the shared picture card without a footer, so nothing stands under the
 * title. Favourite state and toggling go through the store from context, and opening passes the
 * id.
 */
import type { TravelBlogModel } from '@velisto/protocol';
import { StyleSheet } from 'react-native';

import { useDataProvider } from '../data/store/DataProviderContext';
import { push } from '../shell/navigation/navigation';
import { PictureCard } from './PictureCard';

/** A travel-blog article as a picture card, title only. */
export function TravelBlogWidget({ record }: { record: TravelBlogModel }) {
  const store = useDataProvider();
  return (
    <PictureCard
      testID={`card.blog.${record.id}`}
      images={record.images}
      title={record.title ?? ''}
      titleLines={1}
      style={styles.size}
      favourite={{
        favourite: store.checkFavouriteBlog(record),
        profileLoaded: store.userModel !== null,
        onToggle: () => store.markAsFavoriteBlog(record),
      }}
      onOpen={() => push('BlogScreen', { id: record.id })}
    />
  );
}

/**
 * The parent must give a height, since the width is worked out from it.
 */
const styles = StyleSheet.create({ size: { aspectRatio: 0.8, height: '100%' } });

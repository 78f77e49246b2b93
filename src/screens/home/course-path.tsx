/*
 * Shows the chapters of a course as a scrolling list of cards with a custom scroll bar on top. The
 * list reports its content height, its viewport height and its offset through callbacks, and these
 * three numbers go into state and on to the indicator. The cards get their data from the entries
 * alone, so scrolling does not change their props.
 */
import { memo, useCallback, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ExerciseSummary } from '@/study/content-records';
import type { ChapterProgress } from '@/study/progress-model';
import { spacing } from '@/ui/theme';

import { CourseListItem } from './course-list-item';
import { CoursePathScrollIndicator } from './course-path-scroll-indicator';

export interface CoursePathEntry {
  chapter: ExerciseSummary;
  progress: ChapterProgress;
  isCurrent: boolean;
}

export type CoursePathProps = {
  entries: readonly CoursePathEntry[];
  onOpenChapter(chapter: ExerciseSummary): void;
  /** Shown in place of the cards when the path has none. */
  empty?: React.ReactElement | null;
};

/**
 * FlatList wants string keys, so the numeric id is converted. Ids have to be unique within one
 * path, or React would mix up the cards.
 */
const keyOf = (entry: CoursePathEntry) => String(entry.chapter.id);

/**
 * Used as the separator, so it appears between cards but not before the first or after the last.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The chapters as a virtualised list, so a series of thousands of chapters mounts only the
 * cards near the screen. Its measurements live here, so a scroll redraws only the thumb.
 */
export const CoursePath = memo(function CoursePath({
  entries,
  onOpenChapter,
  empty,
}: CoursePathProps) {
  // All three start at 0 and are filled in once the list has been laid out, so the indicator must
  // cope with zeros on the first render.
  const [contentHeight, setContentHeight] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(0);
  const [scrollOffset, setScrollOffset] = useState(0);

  // The function keeps its identity until onOpenChapter changes. A new function on each scroll
  // event would make the list render its mounted rows again, so callers should pass a stable
  // onOpenChapter.
  const renderItem = useCallback<ListRenderItem<CoursePathEntry>>(
    ({ item }) => (
      <CourseListItem
        chapter={item.chapter}
        percent={item.progress.percent}
        masteredLineCount={item.progress.masteredLineCount}
        totalLineCount={item.progress.totalLineCount}
        isCurrent={item.isCurrent}
        onPress={onOpenChapter}
      />
    ),
    [onOpenChapter],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setScrollOffset(event.nativeEvent.contentOffset.y);
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setViewportHeight(event.nativeEvent.layout.height);
  }, []);
  // Fires again when the content grows or shrinks, for example when entries are added, which keeps
  // the thumb in proportion.
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    setContentHeight(height);
  }, []);

  // The native scroll bar is switched off because the indicator replaces it. The indicator comes
  // after the list, so it is drawn above the cards.
  return (
    <View style={styles.area}>
      <FlatList
        data={entries}
        renderItem={renderItem}
        keyExtractor={keyOf}
        ItemSeparatorComponent={Gap}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        // About three screens of cards stay mounted however long the series is.
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={5}
        testID="course-path"
      />
      <CoursePathScrollIndicator
        contentHeight={contentHeight}
        viewportHeight={viewportHeight}
        scrollOffset={scrollOffset}
      />
    </View>
  );
});

/**
 * The right padding is 14 wider than the left to leave room for the indicator, which lies over the
 * list and takes no space in the layout.
 */
const styles = StyleSheet.create({
  area: { flex: 1 },
  content: { paddingLeft: spacing[4], paddingRight: spacing[4] + 14, paddingVertical: spacing[3] },
  gap: { height: spacing[3] },
});

/*
 * Draws one row of the notification list and records that the signed-in user has read it when the
 * row is pressed. The caller supplies the notice and two relative-time texts, from which the row
 * works out whether it needs a group header. Read state lives in the notice itself, as a list of
 * user ids, so the component holds none of its own. A press only sends the write; the dot goes
 * once the row is drawn again with a notice that lists the user.
 */
import type { NotificationsModel } from '@velisto/protocol';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { FieldOps, getBackend } from '../../data/backend';
import { getDataProvider } from '../../data/store/appDataProvider';
import { ravavirSans } from '../../shell/theme/AppTextStyle';
import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { noticeIcon } from './noticeIcons';
import { groupHeader } from './relativeTime';

export interface NotificationWidgetProps {
  notice: NotificationsModel;
  relative: string;
  /** the relative time of the notice above; empty for the first */
  previous: string;
}

/**
 * Marks the notice read for the signed-in user; not waited for. It goes through the store's
 * outbox, so a mark made offline is sent once the connection is back.
 */
function markRead(notice: NotificationsModel): void {
  const uid = getBackend().auth.currentUser()?.uid;
  // A guest has no id to add, so the press does nothing.
  if (!uid) return;
  // The field holds the ids of all readers, so the write names only this user's id and does not
  // send the whole list back.
  void getDataProvider().writeFields(
    'notifications',
    notice.id,
    [FieldOps.arrayUnion('usersNotification', uid)],
    'read mark',
  );
}

/** One notice, under a header with its relative time unless the notice above has the same. */
export function NotificationWidget({ notice, relative, previous }: NotificationWidgetProps) {
  const { width, height } = useWindowDimensions();
  const header = groupHeader(relative, previous);
  const uid = getBackend().auth.currentUser()?.uid;
  // Without a signed-in user the notice counts as unread. With uid 'u1', a list of ['u2'] is
  // unread and ['u2', 'u1'] is read.
  const unread = uid === undefined || !notice.usersNotification.includes(uid);
  const icon = noticeIcon(notice.icon);
  const id = `notice.${notice.id}`;
  return (
    <View testID={id}>
      {header === null ? null : (
        <Text testID={`${id}.header`} style={[styles.header, { marginBottom: height * 0.015 }]}>
          {header}
        </Text>
      )}
      <Pressable
        testID={`${id}.row`}
        role="button"
        onPress={() => markRead(notice)}
        style={styles.row}
      >
        <View style={styles.circle}>
          {icon === null ? null : <Image source={icon} style={styles.icon} resizeMode="contain" />}
        </View>
        <View style={[styles.texts, { marginHorizontal: width * 0.05 }]}>
          <Text style={styles.title}>{notice.title}</Text>
          <Text style={styles.description}>{notice.description}</Text>
        </View>
        {unread ? <View testID={`${id}.dot`} style={styles.dot} /> : <View style={styles.noDot} />}
      </Pressable>
    </View>
  );
}

/**
 * The circle's 40 less 10 of padding on both sides leaves exactly the icon's 20. noDot keeps the
 * dot's width of 12, so the texts do not reflow when a notice becomes read.
 */
const styles = StyleSheet.create({
  header: { fontSize: 12, color: CColors.grey4, ...urbanist(500) },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: CColors.primary,
    padding: 10,
  },
  icon: { width: 20, height: 20 },
  texts: { flex: 1, gap: 4 },
  title: ravavirSans({ color: CColors.black, size: 14, weight: '600' }),
  description: { fontSize: 12, color: CColors.grey4, ...urbanist(400) },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: CColors.primary },
  noDot: { width: 12 },
});

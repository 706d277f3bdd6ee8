import * as r from './rules';
import type { ReadContext, RecordFields } from './rules';
import { timeValue } from './write';
import type { DocData } from '../values';

/** An in-app notification ("notifications"). */
export class NotificationsModel {
  id: string;
  /** path of an icon asset of the app */
  icon: string;
  title: string;
  description: string;
  timePosted: Date;
  /** ids of the users who have opened it */
  usersNotification: string[];

  constructor(fields: RecordFields<NotificationsModel>) {
    this.id = fields.id;
    this.icon = fields.icon;
    this.title = fields.title;
    this.description = fields.description;
    this.timePosted = fields.timePosted;
    this.usersNotification = fields.usersNotification;
  }

  static fromJson(data: DocData, ctx?: Partial<ReadContext>): NotificationsModel {
    const c = r.readContext(data, ctx, 'notifications');
    return new NotificationsModel({
      id: r.requiredText(data, 'id', c),
      icon: r.requiredText(data, 'icon', c),
      title: r.requiredText(data, 'title', c),
      description: r.requiredText(data, 'description', c),
      timePosted: r.time(data, 'timePosted', c),
      usersNotification: r.optionalTextList(data, 'usersNotification', c),
    });
  }

  /** Read marks are left out: they change only through array updates. */
  toJson(): DocData {
    return {
      id: this.id,
      icon: this.icon,
      title: this.title,
      description: this.description,
      timePosted: timeValue(this.timePosted, 'timePosted'),
    };
  }
}

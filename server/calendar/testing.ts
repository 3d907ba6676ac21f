// What the calendar's tests share: an independent reader of the iCalendar files.

import ICAL from 'ical.js';

/** The events of a calendar as an independent reader sees them. */
export function readEvents(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    const alarm = vevent.getFirstSubcomponent('valarm')!;
    const trigger = alarm.getFirstPropertyValue('trigger') as ICAL.Duration;
    const alarmAt = event.startDate.clone();
    // An all-day start counts from its midnight.
    alarmAt.isDate = false;
    alarmAt.addDuration(trigger);
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description,
      url: vevent.getFirstPropertyValue('url'),
      start: event.startDate.toString(),
      allDay: event.startDate.isDate,
      end: event.endDate.toString(),
      alarm: alarmAt.toString(),
      alarmAction: alarm.getFirstPropertyValue('action'),
    };
  });
}

/*
 * Renders the race list with the schedule's ad unit id and `whatsNext` set.
 */
import React from 'react';
import { adUnitIdSchedule } from '../config/adUnitIds';
import RaceList from './RaceList';

export default function ScheduleScreen() {
  return <RaceList adId={adUnitIdSchedule} whatsNext />;
}

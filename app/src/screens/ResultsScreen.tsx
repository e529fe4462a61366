/*
 * Shows the race list and, when a race is opened, passes its details on as the details screen's
 * route parameters.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import React from 'react';
import type { StackParamList } from '../navigation/routes';
import RaceList from './RaceList';

export default function ResultsScreen() {
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  return <RaceList onOpen={(details) => navigation.navigate('RaceResultsDetailsScreen', details)} />;
}

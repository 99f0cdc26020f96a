/*
 * Times one GET against the test backend while a looping native-driver animation is mounted, then
 * logs the status, render count and elapsed milliseconds.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Text } from 'react-native';
import { startTestBackend } from '../../../../test/backend';
import { ApiService } from '../../../core/services/api_service';

/**
 * Counts runs of the `Spin` body, not animation frames, since the increment sits in render.
 */
let renders = 0;
function Spin() {
  const v = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const a = Animated.loop(Animated.timing(v, { toValue: 1, duration: 4000, easing: Easing.linear, useNativeDriver: true }));
    a.start();
    // Ends the loop on unmount; it would otherwise repeat without end.
    return () => a.stop();
  }, [v]);
  renders++;
  return <Animated.View style={{ transform: [{ rotate: v.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }] }}><Text>hi</Text></Animated.View>;
}

it('probe', async () => {
  const backend = await startTestBackend();
  const api = new ApiService({ baseUrl: backend.apiBase });
  const s = await backend.registerDevice();
  const t0 = Date.now();
  render(<Spin />);
  // Falls between `t0` and the request, so the logged time includes these 1500 ms.
  await new Promise((r) => setTimeout(r, 1500));
  const r = await api.get('/app/settings');
  console.log('status', r.statusCode, 'renders', renders, Date.now() - t0, s.user.id);
  await waitFor(() => expect(screen.getByText('hi')).toBeTruthy());
  await backend.close();
});

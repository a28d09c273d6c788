/*
 * Shows a Leaflet map with one pin and hands the point under it back to the screen that asked for
 * it. React holds the point as state, while the map and marker live in refs because Leaflet draws
 * them outside React. A tap on the map moves the marker and updates the state, from which the text
 * below the map and the Confirm button take their values. Confirm closes with the point, and
 * Cancel closes without one.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Map as LeafletMap, Marker } from 'leaflet';
import { FreshScreenPage } from '../../app/ScreenPage';
import { useScreenResult } from '../../app/screenNavigation';
import { platform } from '../../platform/platform';
import { useIsMounted } from '../../widgets/feedback';
import { useText } from './useText';
import { WebshopPaths } from './webshopPaths';
import './webshop.css';

export interface MapPickerArgs {
  latitude?: number | null;
  longitude?: number | null;
}

const PIN =
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24"><path fill="#e53935" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>';

function PickerBody() {
  const t = useText();
  const isMounted = useIsMounted();
  // Opened by its address (a reload), the point it gives has nobody to go to: it leads back to the website form.
  const { args, close } = useScreenResult<MapPickerArgs, { latitude: number; longitude: number }>({
    fallback: WebshopPaths.websiteSetup,
  });
  // Each coordinate falls back on its own, and ?? replaces just null and undefined. A latitude of
  // 0 therefore stays 0, while a missing longitude beside it becomes 79.8612.
  const start = { latitude: args?.latitude ?? 6.9271, longitude: args?.longitude ?? 79.8612 };
  const [point, setPoint] = useState(start);
  const host = useRef<HTMLDivElement>(null);
  const map = useRef<LeafletMap | null>(null);
  const marker = useRef<Marker | null>(null);

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      // The map library is only loaded when a map is shown.
      const [L] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
      // The page can close while the imports are still running. Without this test a map would then
      // be built in an element that is gone, after the cleanup below had already run.
      if (cancelled || !host.current || !isMounted()) return;
      const m = L.map(host.current, {
        center: [start.latitude, start.longitude],
        zoom: 14,
        minZoom: 2,
        maxZoom: 18,
        zoomControl: false,
      });
      L.tileLayer(platform.config.mapTileUrl, { maxZoom: 18, attribution: '© OpenStreetMap' }).addTo(m);
      const icon = L.divIcon({ html: PIN, className: 'ws-pin', iconSize: [48, 48], iconAnchor: [24, 24] });
      marker.current = L.marker([start.latitude, start.longitude], { icon }).addTo(m);
      // The marker is moved by hand because a change of state does not redraw anything inside the
      // Leaflet map; setPoint serves the text and Confirm.
      m.on('click', (e) => {
        marker.current?.setLatLng(e.latlng);
        setPoint({ latitude: e.latlng.lat, longitude: e.latlng.lng });
      });
      map.current = m;
      // Leaflet remembers the size its container had when the map was made, so it is told to
      // measure again once the page has had 200 ms to settle.
      setTimeout(() => m.invalidateSize(), 200);
    })();
    // The flag stops a map whose library is still loading, and remove() takes down one that
    // already exists.
    return () => {
      cancelled = true;
      map.current?.remove();
      map.current = null;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- the map is made once, at the first point

  const zoom = (step: number) => {
    // The zoom buttons are on screen before the library has loaded, and a tap until then does
    // nothing.
    const m = map.current;
    if (!m) return;
    // Keeps to the same limits as minZoom and maxZoom above: at 18 a step of 1 gives min(18, 19) =
    // 18, and at 2 a step of -1 gives max(2, 1) = 2.
    m.setZoom(Math.min(18, Math.max(2, m.getZoom() + step)));
  };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{t('Select on map')}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => close()}>{t('Cancel')}</IonButton>
            <IonButton fill="solid" color="light" data-testid="map-confirm" onClick={() => close(point)}>
              {t('Confirm')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={{ position: 'relative', height: 'calc(100% - 48px)' }}>
          <div ref={host} style={{ height: '100%' }} data-testid="map-view" />
          <div
            style={{
              position: 'absolute',
              right: 8,
              top: 8,
              zIndex: 500,
              display: 'flex',
              flexDirection: 'column',
              gap: 4,
            }}
          >
            <IonButton style={{ width: 48, height: 48 }} color="light" onClick={() => zoom(1)} aria-label="Zoom in">
              +
            </IonButton>
            <IonButton style={{ width: 48, height: 48 }} color="light" onClick={() => zoom(-1)} aria-label="Zoom out">
              −
            </IonButton>
          </div>
        </div>
        <div style={{ padding: 12 }} data-testid="map-point">
          {t('Latitude')}: {point.latitude.toFixed(6)} {t('Longitude')}: {point.longitude.toFixed(6)}
        </div>
      </IonContent>
    </>
  );
}

/** Choosing the shop's location on a map. */
export default function MapPickerScreen() {
  return (
    <FreshScreenPage testId="map-picker-screen">
      <PickerBody />
    </FreshScreenPage>
  );
}

import { useState } from 'react';
import { buildSettings } from '../branding/build_settings';
import { mapKeep } from '../logics/services';
import { keepProgressText, type MapKeepLogic } from '../logics/map_keep_logic';
import { useCell } from '../ui/use_cell';

/**
 * "지도 저장": how far the day's area is kept on the phone for dead zones, and the button that
 * removes every kept tile. Not shown when the build has no tile source or keeps none.
 */
export function MapKeepLine({ keeper }: { keeper?: MapKeepLogic }) {
  const [k] = useState(() => keeper ?? (buildSettings.mapTileUrl !== '' ? mapKeep() : null));
  return k ? <MapKeepState keeper={k} /> : null;
}

function MapKeepState({ keeper: k }: { keeper: MapKeepLogic }) {
  const progress = useCell(k.progress);
  const [clearing, setClearing] = useState(false);
  if (progress.phase === 'off') return null;
  const clear = () => {
    setClearing(true);
    void k.clear().finally(() => setClearing(false));
  };
  return (
    <div className="ac-map-keep" data-testid="map-keep">
      <div className="ac-map-keep-text">
        <span className="ac-map-keep-label">지도 저장</span>
        <span className="ac-map-keep-state" role="status" data-testid="map-keep-state">
          {keepProgressText(progress)}
        </span>
      </div>
      <button type="button" className="ac-map-keep-clear" disabled={clearing} onClick={clear}>
        지도 저장 지우기
      </button>
    </div>
  );
}

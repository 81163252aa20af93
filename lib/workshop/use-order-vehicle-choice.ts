import { useState } from 'react';

import { backend } from '../backend';
import { listOrderVehicles, matchingVehicles, orderVehicleText } from './upholstery';
import { useScreenRows } from '../use-screen-load';

/**
 * The vehicles a new order may name, read when the choice is first shown:
 * those in stock that match the search typed, and the text of the one chosen.
 * `options` is null until the vehicles are read.
 */
export function useOrderVehicleChoice(chosenId: string | null) {
  const [search, setSearch] = useState('');
  const vehicles = useScreenRows(() => listOrderVehicles(backend), { onFocus: false });
  const chosen = vehicles.rows?.find((vehicle) => vehicle.id === chosenId) ?? null;
  return {
    search,
    setSearch,
    options: vehicles.rows
      ? matchingVehicles(vehicles.rows, search).map((vehicle) => ({
          id: vehicle.id,
          text: orderVehicleText(vehicle),
        }))
      : null,
    chosenText: chosen ? orderVehicleText(chosen) : null,
  };
}

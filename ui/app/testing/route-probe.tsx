import { useEffect } from 'react';
import { useLocation, useNavigationType, type Location } from 'react-router';

/** Where the router is, as a screen test reads it after each render. */
export const currentRoute: { location?: Location; type?: string } = {};

/** Mount inside a router: records the location and how it was reached. */
export function RouteProbe() {
  const location = useLocation();
  const type = useNavigationType();
  useEffect(() => {
    currentRoute.location = location;
    currentRoute.type = type;
  });
  return null;
}

// Sign-in required for every page but the login screen; a known user starts loading the frame.
import { Navigate, Outlet } from "react-router";
import { useAuthStore } from "../stores/authStore";
import { preloadSignedIn } from "./routeChunks";

export const START_PATH = "/order";

export function RequireAuth() {
  const user = useAuthStore((s) => s.user);
  if (!user) return <Navigate to="/login" replace />;
  preloadSignedIn();
  return <Outlet />;
}

// Window-level listeners of the root: sign-out after a session-ending 401, and deep links.
import { useEffect } from "react";
import { useNavigate } from "react-router";
import { UNAUTHORIZED_EVENT } from "../services/api/client";
import { useAuthStore } from "../stores/authStore";
import { deepLinkTarget, takeDeepLinks } from "./deepLinks";

export function UnauthorizedListener() {
  const navigate = useNavigate();
  useEffect(() => {
    const onUnauthorized = () => {
      void (async () => {
        // A failed logout is only logged, so the move to the login page happens either way.
        // Navigation waits for logout because the login route sends a user who is still in the
        // store back to the start page.
        try {
          await useAuthStore.getState().logout();
        } catch (err) {
          console.error("[Auth] logout after 401:", err);
        }
        void navigate("/login", { replace: true });
      })();
    };
    window.addEventListener(UNAUTHORIZED_EVENT, onUnauthorized);
    return () => window.removeEventListener(UNAUTHORIZED_EVENT, onUnauthorized);
  }, [navigate]);
  return null;
}

export function DeepLinkListener() {
  const navigate = useNavigate();
  // The release that takeDeepLinks returns serves as the effect's cleanup. A link kept since start
  // is delivered during this call; one that names no order is ignored.
  useEffect(
    () =>
      takeDeepLinks((address) => {
        const target = deepLinkTarget(address);
        if (target) void navigate(target);
      }),
    [navigate],
  );
  return null;
}

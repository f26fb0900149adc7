// An older address of the purchase invoices: it only moves on to the drafts page.
import { Navigate } from "react-router";

export function ServerPurchasesPage() {
  return <Navigate to="/accounting/purchase-drafts" replace />;
}

export default ServerPurchasesPage;

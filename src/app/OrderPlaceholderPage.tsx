// Stands at the start page until the order screen is built.
export default function OrderPlaceholderPage() {
  return (
    <div dir="rtl" className="flex h-full items-center justify-center p-6">
      <p className="text-lg text-muted">صفحه ثبت سفارش به زودی در دسترس خواهد بود.</p>
    </div>
  );
}

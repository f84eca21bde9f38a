// The screens that the home screen opens, loaded together in one chunk on the web: they share
// the date picker, and a module that two chunks share would be loaded before the login screen.
export { ProductDetailScreen } from '@/screens/product_detail/product_detail_screen';
export { ProductListScreen } from '@/screens/product_list/product_list_screen';
export { BudgetScreen } from '@/screens/budget/budget_screen';
export { CategoriesScreen } from '@/screens/categories/categories_screen';
export { PurchaseDetailScreen } from '@/screens/purchase_detail/purchase_detail_screen';
export { PurchaseHistoryReportScreen } from '@/screens/report/purchase_history_report_screen';
export { PurchaseListScreen } from '@/screens/purchase_list/purchase_list_screen';
export { ReviewScreen } from '@/screens/review/review_screen';
export { SavedReceiptsScreen } from '@/screens/saved_receipts/saved_receipts_screen';
export { ScanScreen } from '@/screens/scan/scan_screen';

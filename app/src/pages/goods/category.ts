// The plain category page is the category tab under another path: same model, same view.
export { createCateList as createCategory } from '@/pages/cart/cateList'
